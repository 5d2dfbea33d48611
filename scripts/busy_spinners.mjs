// Spinning processes that keep cores busy beside a bench or the browser tests
// (`--busy N`), as other work on a user's or CI's machine would. Each ends by itself
// after a time limit, even if whoever started it dies, and is killed by `stop`.
import { spawn } from 'node:child_process';

/** Takes `--busy N` (or `--busy=N`) out of an argument list: the count, 0 when absent, and the rest. */
export function takeBusyFlag(args) {
  const rest = [];
  let busy = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const inline = /^--busy=(\d+)$/.exec(arg);
    if (inline) busy = Number(inline[1]);
    else if (arg === '--busy') busy = Number(args[++i]);
    else rest.push(arg);
  }
  if (!Number.isInteger(busy) || busy < 0 || busy > 64) {
    throw new Error('--busy takes a whole number of spinning processes from 0 to 64');
  }
  return { busy, rest };
}

/** Starts `count` spinners that each stop by themselves after `limitMs`. */
export function startSpinners(count, limitMs = 10 * 60 * 1000) {
  const spinners = [];
  for (let i = 0; i < count; i++) {
    spinners.push(
      spawn(process.execPath, ['-e', `const end = Date.now() + ${limitMs}; while (Date.now() < end) {}`], {
        stdio: 'ignore',
      }),
    );
  }
  return {
    stop: () => {
      for (const spinner of spinners) if (spinner.exitCode === null) spinner.kill('SIGKILL');
    },
  };
}
