import fs from 'node:fs/promises';
import path from 'node:path';

const claimFileName = 'service.pid';

/** Whether `pid` is a live Node process (a pid reused by another program after a crash does not count). */
async function isLiveService(pid: number): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const commandLine = await fs.readFile(`/proc/${pid}/cmdline`, 'latin1').catch(() => null);
  return commandLine === null ? process.platform !== 'linux' : /node/i.test(commandLine);
}

/**
 * Makes this service the only one that uses `tempRoot`. At start-up the service
 * clears what runs of an earlier life left there, which would destroy the work
 * of a second service still running on the same folder; so a folder claimed by a
 * live service is refused, with one line that says what to do. A claim left by a
 * service that died is taken over. Resolves with the function that gives it up.
 */
export async function claimTempRoot(tempRoot: string): Promise<() => Promise<void>> {
  await fs.mkdir(tempRoot, { recursive: true });
  const file = path.join(tempRoot, claimFileName);
  const own = String(process.pid);
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.writeFile(file, own, { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
    }
    const holder = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
    if (
      Number.isSafeInteger(holder) &&
      holder > 0 &&
      holder !== process.pid &&
      (await isLiveService(holder))
    ) {
      throw new Error(
        `Another Velmora service (pid ${holder}) uses the temp folder "${tempRoot}": end it with "kill ${holder}" (it closes cleanly), or set VELMORA_TEMP_DIR to another folder.`,
      );
    }
    await fs.rm(file, { force: true });
  }
  return async () => {
    const holder = await fs.readFile(file, 'utf8').catch(() => '');
    if (holder.trim() === own) await fs.rm(file, { force: true });
  };
}
