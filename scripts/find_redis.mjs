// Finds the redis-server that the Redis-mode tests start: REDIS_SERVER_PATH, or one on
// PATH or in /usr/bin. With --install, a machine without one gets Debian's package
// when this runs as root with apt-get; otherwise it stops with a one-line instruction.
import { aptInstall, canInstallWithApt } from './apt_install.mjs';
import { findOnPath, isExecutable } from './find_executable.mjs';

export function findRedisServer() {
  const configured = process.env.REDIS_SERVER_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`REDIS_SERVER_PATH is set to "${configured}", which is not an executable.`);
  }
  return findOnPath(['redis-server'], ['/usr/bin', '/usr/sbin']);
}

export function ensureRedisServer() {
  const found = findRedisServer();
  if (found) return found;
  if (canInstallWithApt()) {
    console.log('No redis-server found.');
    if (aptInstall(['redis-server'], ['--no-install-recommends'])) {
      const installed = findRedisServer();
      if (installed) return installed;
    }
  }
  console.error(
    'No redis-server found: install one (for example "sudo apt-get install redis-server") or set REDIS_SERVER_PATH to its binary.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(process.argv.includes('--install') ? ensureRedisServer() : (findRedisServer() ?? 'none'));
}
