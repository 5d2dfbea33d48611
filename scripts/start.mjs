// npm start: builds what is missing, then runs the device service, which serves the app.
import { spawn } from 'node:child_process';
import { buildIfNeeded } from './build_if_needed.mjs';

// The service serves the test build where VELMORA_TEST_BUILD=1 says so: that is the one to bring up to date.
buildIfNeeded(process.env.VELMORA_TEST_BUILD === '1' ? 'testing' : 'production');
// Node itself runs the service (tsx as a loader), so signals reach it directly. The IPC channel is
// its lifeline: when this wrapper ends, however it ends (a SIGKILL too), the channel closes and the
// service shuts down, rather than run on holding the temp folder with nobody to stop it.
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 1));
