// The one lifeline of every wrapper the project starts (`npm start`, `npm run worker`): the
// wrapper runs its entry in Node (tsx as the loader) as its child and ties the two together
// both ways, so neither is ever left running alone.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { clearInterval, setInterval } from 'node:timers';
import { serviceNodeFlags } from './service_node_flags.mjs';

/**
 * How often the wrapper looks whether whoever started it is still there. A SIGTERM to
 * `npm start` ends npm and its shell at once, and nothing tells the wrapper: it ran on,
 * orphaned, with the service holding the port, until this check was added.
 */
const parentCheckMs = 500;

/**
 * Runs `entry` as this wrapper's child until it ends, then ends with its status.
 * - The child holds an IPC channel to the wrapper: when the wrapper ends, however it
 *   ends (a SIGKILL too), the channel closes and the child shuts down (it listens for
 *   `disconnect`).
 * - SIGINT, SIGTERM and SIGHUP to the wrapper go on to the child, which closes cleanly.
 * - When the wrapper's own parent goes away (npm, its shell, a terminal), the wrapper
 *   stops the child as a SIGTERM would.
 */
export function runTied(entry) {
  const child = spawn(process.execPath, [...serviceNodeFlags, '--import', 'tsx', entry], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  const stopChild = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopChild(signal));
  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(parentWatch);
    stopChild('SIGTERM');
  }, parentCheckMs);
  child.on('exit', (code, signal) => {
    clearInterval(parentWatch);
    process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
  });
}
