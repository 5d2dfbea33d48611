// npm start: builds what is missing, then runs the device service, which serves the app.
import { spawn } from 'node:child_process';
import { buildIfNeeded } from './build_if_needed.mjs';

buildIfNeeded();
// Node itself runs the service (tsx as a loader), so signals reach it directly.
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 1));
