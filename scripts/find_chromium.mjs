// Finds the Chromium that the browser tests and the bench drive: CHROMIUM_PATH, or a
// chromium on PATH. With --install, a machine without one gets Debian's package when
// this runs as root with apt-get; otherwise it stops with a one-line instruction.
import { aptInstall, canInstallWithApt } from './apt_install.mjs';
import fs from 'node:fs';
import { findOnPath } from './find_executable.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which does not exist.`);
  }
  return findOnPath(names);
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (canInstallWithApt()) {
    console.log('No Chromium found.');
    if (aptInstall(['chromium'])) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error(
    'No Chromium found: install one (for example "sudo apt-get install chromium") or set CHROMIUM_PATH to its binary.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(process.argv.includes('--install') ? ensureChromium() : (findChromium() ?? 'none'));
}
