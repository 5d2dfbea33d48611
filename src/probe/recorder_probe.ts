/**
 * A page that records the invitation's two scenes through the real recorder and
 * the real device service, for the browser test and the bench. It shows the first
 * scene of the timeline at 412 × 915, starts a run with the sound track at the end
 * of its first frame, puts each later scene on at its start, and publishes what
 * happened on window.recorderProbe.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '../styles.css';
import { invitationScenes } from '../../contract/invitation_timeline';
import { appStore } from '../app_store';
import { palette } from '../core/constants/palette';
import { musicPlayer } from '../features/homescreen/homescreen_state';
import { sceneImageAssets, type SceneContext } from '../features/homescreen/scene_context';
import { makeInvitationScene } from '../features/homescreen/invitation_scenes';
import { deviceServicePlatform } from '../platform/device_service/device_service_platform';
import { writeTemporaryFile } from '../platform/device_service/service_files';
import { installPlatform, platform } from '../platform/platform';
import { serviceRecorderService } from '../platform/device_service/service_recorder';
import { CaptureBoundary } from '../recorder/capture_boundary';
import { RecorderController } from '../recorder/recorder_controller';
import type { RecordingEvent } from '../recorder/recording_event';
import type { RunDiagnostics } from '../recorder/recording_run';
import { appImages } from '../app_images';
import { appScheduler } from '../app_scheduler';
import { SceneCanvas } from '../toolkit/scene_canvas';

export interface ProbeOutcome {
  /** Every event but the encoder's log lines, which are only counted. */
  events: RecordingEvent[];
  logLines: number;
  diagnostics: RunDiagnostics;
  /** Timestamps of every frame drawn while the capture window was open. */
  frameTimes: number[];
  /** performance.now() when the result (or the fatal error) arrived. */
  endedAt: number;
  /** performance.timeOrigin, to put the page's times on the service's clock. */
  timeOrigin: number;
}

declare global {
  interface Window {
    recorderProbe?: { outcome: Promise<ProbeOutcome> };
  }
}

async function recordScenes(): Promise<ProbeOutcome> {
  installPlatform(deviceServicePlatform());
  const canvas = document.getElementById('scene');
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error('The probe page has no scene canvas.');
  await Promise.all([appImages.preload(sceneImageAssets), document.fonts.ready]);

  const context: SceneContext = {
    scheduler: appScheduler,
    images: appImages,
    store: appStore,
    lifecycle: platform().lifecycle,
    musicPlayer: musicPlayer(),
  };
  const sceneCanvas = new SceneCanvas(canvas, appScheduler, palette.pageBackground);
  const controller = new RecorderController({ service: serviceRecorderService(), scheduler: appScheduler });
  const boundary = new CaptureBoundary({ sceneCanvas, controller, lifecycle: platform().lifecycle });
  const [first, ...later] = invitationScenes;
  boundary.setScene(makeInvitationScene(first.scene, context));
  await new Promise<void>((resolve) => appScheduler.addPostFrameCallback(() => resolve()));

  const music = await (await fetch('/assets/audio/download_music.wav')).arrayBuffer();
  const file = await writeTemporaryFile('tempMusic.wav', music);
  const run = controller.startRecording([{ file, start: 0.0, end: 1000.0 }]);
  appScheduler.addPostFrameCallback(() => {
    for (const { scene, startsAtMs } of later) {
      appScheduler.setTimer(startsAtMs, () => boundary.setScene(makeInvitationScene(scene, context)));
    }
  });

  const events: RecordingEvent[] = [];
  let logLines = 0;
  const frameTimes: number[] = [];
  const stopTiming = appScheduler.addFrameListener((timestamp) => {
    const { captureStartedAt, captureEndedAt } = run.diagnostics;
    if (captureStartedAt !== null && captureEndedAt === null) frameTimes.push(timestamp);
  });
  run.subscribe((event) => {
    if (event.kind === 'log') logLines++;
    else events.push(event);
  });
  await new Promise<void>((resolve) => {
    run.subscribe((event) => {
      if (event.kind === 'result' || (event.kind === 'error' && event.fatal)) resolve();
    });
  });
  const endedAt = performance.now();
  stopTiming();
  return {
    events,
    logLines,
    diagnostics: { ...run.diagnostics },
    frameTimes,
    endedAt,
    timeOrigin: performance.timeOrigin,
  };
}

window.recorderProbe = { outcome: recordScenes() };
