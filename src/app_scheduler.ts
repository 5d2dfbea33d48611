import { BrowserFrameScheduler } from './toolkit/browser_frame_scheduler';

/** The app's one clock: every scene, timer and capture in the page runs on it. */
export const appScheduler = new BrowserFrameScheduler();
