// npm run worker: one BullMQ worker that renders guest invitations (see the README's "Guest batches").
import { spawn } from 'node:child_process';

// Node itself runs the worker (tsx as a loader), so signals reach it directly.
const worker = spawn(process.execPath, ['--import', 'tsx', 'server/batches/worker_main.ts'], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => worker.kill(signal));
worker.on('exit', (code) => process.exit(code ?? 1));
