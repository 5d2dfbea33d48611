// The process that starts the service's FFmpeg conversions. Starting a process
// copies the starter's page tables: from the service (150–450 MB resident) one start
// held its event loop for 9–27 ms, 24 times a second; from this small process it
// takes about 1 ms. Plain JavaScript, run by Node alone, so it stays small.
//
// Messages in: { type: 'run', id, path, args, timeoutMs } and { type: 'cancel', id }.
// Message out: { type: 'ended', id, code, signal, timedOut, lastLines, error }.
import { spawn } from 'node:child_process';
import { clearTimeout, setTimeout } from 'node:timers';

/** Lines kept from a conversion's output to explain its failure. */
const keptLines = 4;
const children = new Map();

function run({ id, path, args, timeoutMs }) {
  const lastLines = [];
  let pending = '';
  let timedOut = false;
  let error = null;
  const keep = (line) => {
    if (line.trim() === '') return;
    lastLines.push(line);
    if (lastLines.length > keptLines) lastLines.shift();
  };
  const child = spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  children.set(id, child);
  // SIGKILL ends a stopped process too.
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, timeoutMs);
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    const parts = (pending + chunk).split(/[\r\n]/);
    pending = parts.pop() ?? '';
    parts.forEach(keep);
  });
  child.on('error', (failure) => {
    error = failure.message;
  });
  child.on('close', (code, signal) => {
    clearTimeout(timer);
    keep(pending);
    children.delete(id);
    process.send?.({ type: 'ended', id, code, signal, timedOut, lastLines, error });
  });
}

process.on('message', (message) => {
  if (message.type === 'run') run(message);
  else if (message.type === 'cancel') children.get(message.id)?.kill('SIGKILL');
});

// No conversion outlives the service that asked for it.
process.on('disconnect', () => {
  for (const child of children.values()) child.kill('SIGKILL');
  process.exit(0);
});
