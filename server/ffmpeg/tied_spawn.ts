import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';

/**
 * util-linux's setpriv. With --pdeathsig KILL it asks the kernel to kill the
 * program it then becomes (by exec, same pid) as soon as its parent dies, so an
 * FFmpeg never goes on writing into a run's folder after the service was killed.
 * The signal follows the thread that spawned the child: Node spawns from its main
 * thread, which lives as long as the service.
 */
const setprivPath = '/usr/bin/setpriv';

let deathSignalLauncher: readonly [string, ...string[]] | null | undefined;

/**
 * Whether this machine's setpriv takes --pdeathsig and can run a program with it;
 * found out once (about 2 ms), at start-up or at the first spawn.
 */
export function childrenDieWithService(): boolean {
  if (deathSignalLauncher === undefined) {
    const probe =
      process.platform === 'linux'
        ? spawnSync(setprivPath, ['--pdeathsig', 'KILL', '--', setprivPath, '--version'], {
            stdio: 'ignore',
            timeout: 5_000,
          })
        : null;
    deathSignalLauncher = probe?.status === 0 ? [setprivPath, '--pdeathsig', 'KILL', '--'] : null;
  }
  return deathSignalLauncher !== null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Spawns `command` so that it dies with the service where the machine allows it,
 * with its own argument list unchanged. A command that cannot be run is spawned
 * plainly, so its failure comes back as the same spawn error as ever.
 */
export function spawnTiedToService(
  command: string,
  args: readonly string[],
  options: SpawnOptions,
): ChildProcess {
  const tied = tiedCommand(command, args);
  return spawn(tied.command, tied.args, options);
}

/**
 * The command line that runs `command` so that it dies with whichever process
 * starts it (the service, or its conversion launcher), where the machine allows it.
 */
export function tiedCommand(command: string, args: readonly string[]): { command: string; args: string[] } {
  if (childrenDieWithService() && deathSignalLauncher && isExecutable(command)) {
    const [launcher, ...launcherArgs] = deathSignalLauncher;
    return { command: launcher, args: [...launcherArgs, command, ...args] };
  }
  return { command, args: [...args] };
}
