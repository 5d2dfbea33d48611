// npm start: builds what is missing, then runs the device service, which serves the app.
import { spawn } from 'node:child_process';
import { buildIfNeeded } from './build_if_needed.mjs';

buildIfNeeded();
const service = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 1));
