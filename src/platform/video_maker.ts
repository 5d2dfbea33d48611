import { deviceServiceAnswers } from './standalone/device_service_probe';

/** Where this page's videos are made and kept: by the device service, or in the browser alone. */
export type VideoMaker = 'deviceService' | 'standalone';

/**
 * The one place that decides where videos are made: by the device service where it
 * answers (everything as it always was), in the browser where it does not (a static
 * host, the home screen, offline). The app's page (through choose_platform) and the gallery
 * page both ask here; nothing else asks which.
 */
export async function chooseVideoMaker(): Promise<VideoMaker> {
  return (await deviceServiceAnswers()) ? 'deviceService' : 'standalone';
}
