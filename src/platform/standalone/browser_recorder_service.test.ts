/*
 * Drives a browser recorder session on fake time to show that its watchdog ends a run whose
 * encoder lookup hangs, and only once painting has been asked for. No worker is ever started,
 * since the session waits for the settings first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureScreen } from '../../../contract/invitation_timeline';
import type { SessionMessage } from '../recorder_service';
import { browserRecorderService, workerSilenceLimitMs } from './browser_recorder_service';
import { FinishedVideos } from './finished_videos';
import { MemoryTemporaryFiles } from './standalone_files';

describe('the browser recorder', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('ends a run with its code where the encoder question never settles, rather than wait for good', async () => {
    // Installed before openRun, because the session starts its interval and reads
    // performance.now() in its constructor.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'],
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = browserRecorderService({
      temporaryFiles: new MemoryTemporaryFiles(),
      finished: new FinishedVideos(),
      encoderFor: () => new Promise(() => {}),
      details: () => ({
        groomName: 'Aarav',
        brideName: 'Diya',
        date: '12 Feb 2027',
        time: '7 pm',
        venue: 'Jaipur',
      }),
      debugLog: { print: () => {} },
    });
    const session = await service.openRun([]);
    const heard: SessionMessage[] = [];
    session.onMessage((message) => heard.push(message));

    // Before the preview asks for pictures nothing is watched: a form left open is no stalled run.
    await vi.advanceTimersByTimeAsync(workerSilenceLimitMs * 2);
    expect(heard).toEqual([]);

    session.paintPictures?.(captureScreen);
    await vi.advanceTimersByTimeAsync(workerSilenceLimitMs - 1000);
    expect(heard).toEqual([]);
    // The watchdog ticks once a second and needs more than 30 s of silence: the tick at exactly 30
    // s passes, the one at 31 s ends the run.
    await vi.advanceTimersByTimeAsync(2000);
    // Matching the whole array also proves the run is ended just once, and the details text is the
    // one used when no worker exists.
    expect(heard).toEqual([
      expect.objectContaining({
        type: 'fatal',
        code: 'VELMORA_CAPTURE_STALLED',
        details: expect.stringContaining('whether it can encode the video'),
      }),
    ]);
  });
});
