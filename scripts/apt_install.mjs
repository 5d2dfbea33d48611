// Installs Debian packages for the test command when the machine lacks them (root with
// apt-get only). Another install may hold the package manager's lock (a fresh machine
// often runs its own updates): apt waits for it, up to a bound, rather than failing at once.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** How long apt waits for another install to let go of its lock. */
export const aptLockWaitSeconds = 600;

export function canInstallWithApt() {
  if (process.getuid?.() !== 0) return false;
  try {
    fs.accessSync('/usr/bin/apt-get', fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const lockBusy = /Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock/;

/**
 * One apt-get command. Its install waits for the dpkg lock itself (DPkg::Lock::Timeout);
 * its update does not for the package lists' lock (apt 2.6 gives up at once), so a busy
 * lock is waited for here, within the same bound, saying what it waits for.
 */
function aptGet(args) {
  const deadline = Date.now() + aptLockWaitSeconds * 1000;
  for (;;) {
    const result = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${aptLockWaitSeconds}`, ...args], {
      stdio: ['inherit', 'inherit', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const errors = result.stderr?.toString() ?? '';
    if (result.status === 0 || !lockBusy.test(errors) || Date.now() > deadline) {
      process.stderr.write(errors);
      return result.status === 0;
    }
    console.log(`apt-get ${args[0]}: another install holds the package manager's lock; waiting for it…`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5_000);
  }
}

/** Runs apt-get update and install for `packages`; true when both succeeded. */
export function aptInstall(packages, extraInstallArgs = []) {
  console.log(
    `Installing Debian's ${packages.join(', ')}: waiting up to ${aptLockWaitSeconds / 60} minutes for the package manager if another install holds its lock.`,
  );
  return aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', ...extraInstallArgs, ...packages]);
}
