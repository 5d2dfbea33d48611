// Finds the Chromium that the browser tests and the bench drive: CHROMIUM_PATH, or a
// chromium on PATH. With --install, a machine without one gets Debian's package when
// this runs as root with apt-get; otherwise it stops with a one-line instruction.
import { aptInstall, canInstallWithApt } from './apt_install.mjs';
import fs from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which does not exist.`);
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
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
