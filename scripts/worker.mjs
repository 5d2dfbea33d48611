// npm run worker: one BullMQ worker that renders guest invitations (see the README's "Guest batches").
import { runTied } from './lifeline.mjs';

// The worker ends with this wrapper (it stops taking jobs), and this wrapper with whoever started it.
runTied('server/batches/worker_main.ts');
