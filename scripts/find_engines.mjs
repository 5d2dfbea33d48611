// Finds the two other browser engines the engine roads drive: Firefox ESR (FIREFOX_PATH, or
// firefox-esr / firefox on PATH) and WebKitGTK's WebDriver (WEBKIT_DRIVER_PATH, or
// WebKitWebDriver on PATH) with xvfb-run for its display. With --install, or through
// ensureEngines(), a machine without them gets Debian's packages when this runs as root with
// apt-get (apt_install.mjs, which waits for the package manager's lock); otherwise it stops
// with a one-line instruction.
import path from 'node:path';
import { aptInstall, canInstallWithApt } from './apt_install.mjs';
import { findOnPath, isExecutable } from './find_executable.mjs';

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

function find({ variable, names, dirs: ownDirs = [], file }) {
  const configured = process.env[variable];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${variable} is set to "${configured}", which is not an executable.`);
  }
  const onPath = findOnPath(names, ['/usr/bin']);
  if (onPath || !file) return onPath;
  for (const dir of ownDirs) if (isExecutable(path.join(dir, file))) return path.join(dir, file);
  return null;
}

/** The engines' paths as found, each null where it is missing. */
export function findEngines() {
  return Object.fromEntries(Object.entries(engines).map(([key, engine]) => [key, find(engine)]));
}

/** The engines' paths, installing Debian's packages for any that is missing. */
export function ensureEngines() {
  const found = findEngines();
  const missing = Object.keys(engines).filter((key) => !found[key]);
  if (missing.length === 0) return found;
  const packages = [...new Set(missing.flatMap((key) => engines[key].packages))];
  if (canInstallWithApt()) {
    console.log(`Missing ${missing.join(', ')}.`);
    if (aptInstall(packages)) {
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
