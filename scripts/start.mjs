// npm start: builds what is missing, then runs the device service, which serves the app.
import { buildIfNeeded } from './build_if_needed.mjs';
import { runTied } from './lifeline.mjs';

// The service serves the test build where VELMORA_TEST_BUILD=1 says so: that is the one to bring up to date.
buildIfNeeded(process.env.VELMORA_TEST_BUILD === '1' ? 'testing' : 'production');
// The service ends with this wrapper, and this wrapper with whoever started it.
runTied('server/main.ts');
