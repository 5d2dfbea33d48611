// The process that starts the service's short FFmpeg runs. Starting a process copies
// the starter's page tables, so from the service (hundreds of MB resident) each start
// holds its event loop for milliseconds, many times a second; from this small process
// it costs little. Plain JavaScript, run by Node alone, so it stays small. The time
// limits are the service's: it asks for a kill when one runs out.
//
// Messages in: { type: 'run', id, path, args, keptLines } and { type: 'cancel', id }.
// Message out: { type: 'ended', id, code, signal, lastLines, error }.
import { spawn } from 'node:child_process';

const children = new Map();

function run({ id, path, args, keptLines }) {
  const lastLines = [];
  let pending = '';
  let error = null;
  const keep = (line) => {
    if (line.trim() === '') return;
    lastLines.push(line);
    if (lastLines.length > keptLines) lastLines.shift();
  };
  const child = spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  children.set(id, child);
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
    keep(pending);
    children.delete(id);
    process.send?.({ type: 'ended', id, code, signal, lastLines, error });
  });
}

process.on('message', (message) => {
  if (message.type === 'run') run(message);
  // SIGKILL ends a stopped process too.
  else if (message.type === 'cancel') children.get(message.id)?.kill('SIGKILL');
});

// No process outlives the service that asked for it.
process.on('disconnect', () => {
  for (const child of children.values()) child.kill('SIGKILL');
  process.exit(0);
});
