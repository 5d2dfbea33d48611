// Finds the two other browser engines the engine roads drive: Firefox ESR (FIREFOX_PATH, or
// firefox-esr / firefox on PATH) and WebKitGTK's WebDriver (WEBKIT_DRIVER_PATH, or
// WebKitWebDriver on PATH) with xvfb-run for its display. With --install, or through
// ensureEngines(), a machine without them gets Debian's packages when this runs as root with
// apt-get, waiting for the package manager's lock (another install may hold it) and saying so;
// otherwise it stops with a one-line instruction.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** How long apt waits for another apt or dpkg to let go of its lock, in seconds. */
const lockWaitSeconds = 600;

const engines = {
  firefox: { variable: 'FIREFOX_PATH', names: ['firefox-esr', 'firefox'], packages: ['firefox-esr'] },
  webkitDriver: {
    variable: 'WEBKIT_DRIVER_PATH',
    names: ['WebKitWebDriver'],
    packages: ['webkit2gtk-driver', 'gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'],
  },
  // WebKitGTK's own small browser, which its driver starts; it comes with the engine's library.
  miniBrowser: {
    variable: 'WEBKIT_BROWSER_PATH',
    names: [],
    dirs: [
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1',
      '/usr/libexec/webkit2gtk-4.1',
    ],
    file: 'MiniBrowser',
    packages: ['webkit2gtk-driver'],
  },
  xvfbRun: { variable: 'XVFB_RUN_PATH', names: ['xvfb-run'], packages: ['xvfb', 'xauth'] },
};

function executable(candidate) {
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function find({ variable, names, dirs: ownDirs = [], file }) {
  const configured = process.env[variable];
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`${variable} is set to "${configured}", which is not an executable.`);
  }
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin'];
  for (const name of names)
    for (const dir of dirs) if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  for (const dir of ownDirs) if (file && executable(path.join(dir, file))) return path.join(dir, file);
  return null;
}

/** The engines' paths as found, each null where it is missing. */
export function findEngines() {
  return Object.fromEntries(Object.entries(engines).map(([key, engine]) => [key, find(engine)]));
}

const lockHeld = /Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock/;

/**
 * One apt-get command. The install waits for dpkg's lock by itself (DPkg::Lock::Timeout), but
 * an update gives up at once when the package lists are locked, so that is waited for here,
 * within the same bound, saying what it waits for.
 */
function aptGet(args) {
  const until = Date.now() + lockWaitSeconds * 1000;
  for (;;) {
    const result = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${lockWaitSeconds}`, ...args], {
      stdio: ['inherit', 'inherit', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const errors = result.stderr?.toString() ?? '';
    if (result.status === 0 || !lockHeld.test(errors) || Date.now() > until) {
      process.stderr.write(errors);
      return result;
    }
    console.log(
      `apt-get ${args[0]}: another install holds the package manager's lock; waiting for it to finish…`,
    );
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5000);
  }
}

/** The engines' paths, installing Debian's packages for any that is missing. */
export function ensureEngines() {
  const found = findEngines();
  const missing = Object.keys(engines).filter((key) => !found[key]);
  if (missing.length === 0) return found;
  const packages = [...new Set(missing.flatMap((key) => engines[key].packages))];
  const isRoot = process.getuid?.() === 0;
  if (isRoot && find({ variable: 'APT_GET_PATH', names: ['apt-get'] })) {
    console.log(
      `Missing ${missing.join(', ')}: installing Debian's ${packages.join(', ')} ` +
        `(waiting up to ${lockWaitSeconds / 60} minutes for the package manager if another install holds its lock).`,
    );
    if (
      aptGet(['update', '-qq']).status === 0 &&
      aptGet(['install', '-y', '-qq', ...packages]).status === 0
    ) {
      const installed = findEngines();
      if (Object.values(installed).every(Boolean)) return installed;
    }
  }
  console.error(
    `Missing ${missing.join(', ')}: install them (for example "sudo apt-get install ${packages.join(' ')}") or set ${missing.map((key) => engines[key].variable).join(', ')}.`,
  );
  process.exit(1);
}

/** The environment the browser tests read the engines' paths from. */
export function enginesEnvironment(found) {
  return {
    FIREFOX_PATH: found.firefox,
    WEBKIT_DRIVER_PATH: found.webkitDriver,
    WEBKIT_BROWSER_PATH: found.miniBrowser,
    XVFB_RUN_PATH: found.xvfbRun,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(process.argv.includes('--install') ? ensureEngines() : findEngines());
}
