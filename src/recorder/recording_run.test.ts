/*
 * Drives recording runs from the controller to their last event on a fake clock, with a canvas
 * that yields sizes instead of pixels and a service whose messages the tests speak through
 * session.say. Advancing the scheduler draws frames and fires the capture timer, but it runs no
 * promise jobs. Opening a run and delivering its events both wait for those jobs, so a test awaits
 * settle before it looks at either. Runs started in one world share its clock, service and bound
 * surface, which lets a test overlap two runs or start one after another has failed.
 */
import type { SceneGeometry } from '../toolkit/layer';
import { beforeEach, describe, expect, it } from 'vitest';
import { LifecycleStates } from '../platform/app_lifecycle';
import type { CapturedPicture } from '../platform/recorder_service';
import { FakeFrameScheduler } from '../toolkit/fake_frame_scheduler';
import { realFrameRate } from '../../contract/frame_rate';
import { CaptureBoundary, type SceneSurface } from './capture_boundary';
import { RecorderController } from './recorder_controller';
import type { RecordingEvent } from './recording_event';
import { runMessages, type MusicTrack } from './recording_run';
import { ScriptedRecorderService, ScriptedSession } from './testing/scripted_recorder_service';

/** A scene canvas whose pictures are sizes only; `size` may be changed, `failWith` makes it throw. */
class FakeSceneCanvas implements SceneSurface {
  /**
   * The size that 412 × 915 has at a pixel ratio of 2.2, in whole pixels: 906.4 becomes 906, and
   * 2013 is exact.
   */
  size = { width: 906, height: 2013 };
  readonly geometry = { width: 412, height: 915 };
  failWith: Error | null = null;
  rendered: number[] = [];
  contents: unknown[] = [];
  setContent(content: unknown): void {
    this.contents.push(content);
  }
  /**
   * The ratio is noted before the throw, so `rendered` counts failed attempts too. The size is
   * copied into the picture, so changing `size` later affects only pictures still to be taken.
   */
  renderToImage(pixelRatio: number): CapturedPicture {
    this.rendered.push(pixelRatio);
    if (this.failWith) throw this.failWith;
    return { ...this.size, close: () => {} };
  }
}

const track: MusicTrack = { file: { id: 'music-id', path: '/tmp/tempMusic.wav' }, start: 0.0, end: 1000.0 };

/** Lets the promise jobs run (opening the run) without moving the fake clock. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The rate sets the spacing of drawn frames: 20 per second puts them 50 ms apart, longer than the
 * 41.67 ms between pictures, so each frame is due and picture numbers follow directly from the
 * time advanced.
 */
function setUp(framesPerSecond = 60) {
  const scheduler = new FakeFrameScheduler({ framesPerSecond });
  const service = new ScriptedRecorderService();
  const lifecycle = new LifecycleStates();
  const controller = new RecorderController({ service, scheduler });
  const canvas = new FakeSceneCanvas();
  const boundary = new CaptureBoundary({ sceneCanvas: canvas, controller, lifecycle });
  return { scheduler, service, lifecycle, controller, canvas, boundary };
}

/**
 * Subscribes in the same step as startRecording, before anything can be delivered, so `events`
 * holds the run from its first event. The session can be read only after settle, because the run
 * is opened asynchronously; by then capturing has been set up, but the clock has not moved.
 */
async function record(world: ReturnType<typeof setUp>, tracks: MusicTrack[] = [track]) {
  const stream = world.controller.startRecording(tracks);
  const events: RecordingEvent[] = [];
  stream.subscribe((event) => events.push(event));
  await settle();
  const session = world.service.sessions.at(-1) as ScriptedSession;
  return { stream, events, session };
}

/**
 * Shortens events to comparable strings. Only fatal errors get a prefix, so a non-fatal error or a
 * log line looks like an activity here, and tests that care about the kind check the event itself.
 */
const messages = (events: RecordingEvent[]) =>
  events.map((e) =>
    e.kind === 'result' ? 'result' : `${e.kind === 'error' && e.fatal ? 'FATAL ' : ''}${e.message}`,
  );

describe('capturing on the fake clock', () => {
  // At 60 frames per second the picture rate is the limit: 14 s × 24 = 336. At 20 the drawn frames
  // are the limit: 14,000 ÷ 50 = 280, since a frame yields at most one picture and late ones are
  // not made up.
  it.each([
    [60, 336, 1],
    [20, 280, 0],
  ])('at %s frames per second takes about %s pictures', async (fps, expected, slack) => {
    const world = setUp(fps);
    const { session, events } = await record(world);
    // Goes a second past the 14 s window, so a picture taken after the close would show up in the
    // counts below.
    world.scheduler.advance(15_000);
    await settle();

    const count = session.pictures.length;
    expect(Math.abs(count - expected)).toBeLessThanOrEqual(slack);
    expect(session.pictures.map((p) => p.index)).toEqual([...Array(count).keys()]);
    expect(session.captureEnded).toEqual({ durationMs: 14_000, pictureCount: count });
    expect(realFrameRate(count, 14_000)).toBeCloseTo(expected / 14, 1);
    expect(world.canvas.rendered.every((ratio) => ratio === 2.2)).toBe(true);
    const captured = events.filter((e) => e.kind === 'activity');
    // The fraction is measured against the planned 336 pictures, not those really taken, so at 20
    // frames per second capturing stops at 279 ÷ 336, about 0.83, and never reaches 1.
    expect(captured.at(-1)).toMatchObject({
      phase: 'capturing',
      message: `Captured frame ${count - 1}`,
      fraction: (count - 1) / 336,
    });
  });

  it('at 60 frames per second takes the first frame whose whole elapsed milliseconds reach each 1000 ÷ 24', async () => {
    const world = setUp(60);
    await record(world);
    world.scheduler.advance(500);
    const drawn = world.scheduler.drawnFrames;
    // The run measures elapsed time from the first frame it sees, not from the moment its timer
    // was set, so the expected list has to start from the same frame.
    const base = drawn[0] as number;
    const expected: number[] = [];
    for (let n = 0, i = 0; i < drawn.length; i++) {
      // Repeats the run's own due test, truncation included. With frames 16.67 ms apart, picture 1
      // (due at 41.67) falls on frame 3 at 50 ms. Picture 2 is due at 83.33, but frame 5 truncates
      // to 83 and is just too early, so it falls on frame 6; picture 3 (125) then falls on frame
      // 8.
      if ((1 / 24) * n * 1000 <= Math.trunc((drawn[i] as number) - base)) {
        expected.push(i);
        n++;
      }
    }
    expect(world.canvas.rendered).toHaveLength(expected.length);
    // Every second or third drawn frame: no frame is made up, none is skipped twice.
    const gaps = expected.slice(1).map((frame, i) => frame - (expected[i] as number));
    expect(new Set(gaps)).toEqual(new Set([2, 3]));
  });

  it('reports a missing or failing picture and moves on to the next frame number', async () => {
    const world = setUp(20);
    world.boundary.dispose();
    const { session, events } = await record(world);
    // These 90 ms cover attempts 0 and 1 with no surface bound. The two steps of 50 ms that follow
    // cover one attempt each: number 2 on the throwing canvas and number 3 on the working one.
    world.scheduler.advance(90);
    const other = new FakeSceneCanvas();
    other.failWith = new Error('the canvas is gone');
    new CaptureBoundary({ sceneCanvas: other, controller: world.controller, lifecycle: world.lifecycle });
    world.scheduler.advance(50);
    other.failWith = null;
    world.scheduler.advance(50);
    await settle();

    expect(events.slice(0, 4)).toEqual([
      expect.objectContaining({
        kind: 'error',
        fatal: false,
        message: runMessages.captureFailed,
        details: runMessages.contextMissing,
      }),
      expect.objectContaining({
        kind: 'error',
        fatal: false,
        message: runMessages.captureFailed,
        details: runMessages.contextMissing,
      }),
      expect.objectContaining({
        kind: 'error',
        fatal: false,
        message: runMessages.captureFailed,
        details: 'the canvas is gone',
      }),
      expect.objectContaining({ kind: 'activity', message: 'Captured frame 3' }),
    ]);
    // Two numberings meet here: a failed attempt uses up its frame number, while the index sent to
    // the service counts only pictures that exist. Frame 3 is therefore picture 0, and the service
    // sees indexes without gaps.
    expect(session.pictures).toEqual([{ index: 0, width: 906, height: 2013 }]);
  });

  it('ends the run when the picture size changes', async () => {
    const world = setUp(20);
    const { session, events, stream } = await record(world);
    world.scheduler.advance(200);
    // Attempts 0 to 4 have fixed the size at 906 × 2013. Attempt 5 differs, so its picture is
    // closed without being sent, and no further frame callback is registered, which is why the
    // rest of the second adds nothing.
    world.canvas.size = { width: 906, height: 2014 };
    world.scheduler.advance(1000);
    await settle();

    expect(messages(events).slice(-2)).toEqual(['Captured frame 4', `FATAL ${runMessages.sizeChanged}`]);
    expect(events.at(-1)).toMatchObject({ details: '906 × 2013 became 906 × 2014.' });
    expect(session.pictures).toHaveLength(5);
    expect(session.closed).toBe(true);
    expect(world.controller.liveRuns).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });
});

describe('the events of a run', () => {
  let world: ReturnType<typeof setUp>;
  beforeEach(() => {
    world = setUp(20);
  });

  it('walks from capturing through converting and encoding to the result, with the figures the progress shows', async () => {
    const { session, events, stream } = await record(world);
    expect(session.tracks).toEqual([{ id: 'music-id', start: 0, end: 1000 }]);
    // Ten milliseconds before the window closes, with frame 279 taken at 13,950. A conversion
    // reported now is counted but gives no event, because progress would otherwise jump to the
    // converting phase and back; failures are reported at once in any phase.
    world.scheduler.advance(13_990);
    session.say(
      { type: 'converted', index: 0 },
      { type: 'conversionFailed', index: 1, cause: 'exit status 1' },
      // A picture the page's sender gave up under load is reported the same way, never dropped silently.
      { type: 'pictureUnread', index: 2, cause: 'The connection to the device service is too far behind.' },
    );
    world.scheduler.advance(1000);
    await settle();
    const captureEnd = events.length;
    // The window has closed, so conversions now produce events. The statistics give 7000 of 14,000
    // ms, a fraction of 0.5. The result ends the run, so the log line after it is ignored.
    session.say(
      { type: 'converted', index: 278 },
      { type: 'converted', index: 279 },
      { type: 'log', line: 'Stream mapping:' },
      { type: 'statistics', timeMs: 7000 },
      {
        type: 'completed',
        summary: {
          id: 'enc-1',
          durationMs: 5000,
          command: 'ffmpeg -i …',
          arguments: [],
          logs: 'Stream mapping:',
          returnCode: 0,
          failTrace: null,
        },
      },
      { type: 'result', file: { id: session.runId, path: '/t/output_main.mov' }, encodedPictureCount: 279 },
      { type: 'log', line: 'after the end' },
    );
    await settle();

    // Starting three events back takes in the last captured frame and the two failures spoken
    // before the close.
    expect(messages(events.slice(captureEnd - 3))).toEqual([
      'Captured frame 279',
      'Handling frame 1 unsuccessful.',
      'Handling frame 2 unsuccessful.',
      'Handled frame 278',
      'Handled frame 279',
      'Stream mapping:',
      'Converting captures',
      'Completed ffmpeg operation',
      'result',
    ]);
    expect(events.find((e) => e.kind === 'activity' && e.message === 'Handled frame 0')).toBeUndefined();
    const [, failed, unread, , handled, log, statistics, completed, result] = events.slice(captureEnd - 3);
    // Stamped with the fake clock at the moment the message arrived, not when the event was
    // delivered.
    expect(failed).toMatchObject({ fatal: false, details: 'exit status 1', timestamp: 13_990 });
    expect(unread).toMatchObject({ fatal: false, details: expect.stringContaining('too far behind') });
    expect(handled).toMatchObject({ phase: 'converting', fraction: 279 / 336, timestamp: 14_990 });
    expect(log).toMatchObject({ kind: 'log' });
    expect(statistics).toMatchObject({
      phase: 'encoding',
      fraction: 0.5,
      overallProgress: 0.8999999999999999,
    });
    // The completion report carries a fixed fraction of 0.2, so the overall figure drops from
    // about 0.9 to 0.84 before the result brings it to 1.
    expect(completed).toMatchObject({ fraction: 0.2, overallProgress: 0.84 });
    // The encoder's `arguments` are left out of the details on purpose of this comparison: an
    // extra key in the JSON would make it fail.
    expect(JSON.parse((completed as { details: string }).details)).toEqual({
      id: 'enc-1',
      durationMs: 5000,
      command: 'ffmpeg -i …',
      logs: 'Stream mapping:',
      returnCode: 0,
      failTrace: null,
    });
    expect(result).toEqual({
      kind: 'result',
      timestamp: 14_990,
      phase: 'finishing',
      fraction: 1,
      overallProgress: 1.0,
      video: { runId: session.runId, path: '/t/output_main.mov' },
    });
    expect(events.filter((e) => e.kind === 'activity' && e.phase === 'capturing').at(-1)).toMatchObject({
      overallProgress: (279 / 336) * 0.5599999999999999,
    });
    expect(stream.isClosed).toBe(true);
    expect(session.closed).toBe(true);
    expect(world.controller.liveRuns).toEqual([]);
  });

  it("delivers after the caller's step, the same events in the same order to every listener", async () => {
    const stream = world.controller.startRecording([]);
    const first: RecordingEvent[] = [];
    const second: RecordingEvent[] = [];
    await settle();
    stream.subscribe((e) => first.push(e));
    world.scheduler.advance(100);
    // Frames 0 to 2 are already queued but not yet delivered, since advancing the clock runs no
    // microtask. The second listener therefore still receives them, and both lists match from
    // frame 0.
    stream.subscribe((e) => second.push(e));
    expect(first).toEqual([]);
    world.scheduler.advance(100);
    await settle();
    expect(messages(first)).toEqual([
      'Captured frame 0',
      'Captured frame 1',
      'Captured frame 2',
      'Captured frame 3',
      'Captured frame 4',
    ]);
    expect(second).toEqual(first);
  });

  it('resolves the first result, or undefined when the run ends without one', async () => {
    const { stream, session } = await record(world);
    const result = stream.firstResult();
    world.scheduler.advance(15_000);
    session.say({ type: 'result', file: { id: session.runId, path: '/t/v.mov' }, encodedPictureCount: 1 });
    expect(await result).toMatchObject({ kind: 'result', video: { path: '/t/v.mov' } });

    const failing = await record(world);
    // Asked while the run is open, this promise is settled by the stream's close. The call after
    // the end takes the other path and resolves to undefined at once, because a closed stream
    // registers no listener.
    const none = failing.stream.firstResult();
    failing.session.say({
      type: 'fatal',
      code: 'VELMORA_ENCODER_ERROR',
      message: '[Ffmpeg execution error] Error opening input',
    });
    expect(await none).toBeUndefined();
    // The clock has not moved since this run was opened, so no picture precedes the fatal error.
    expect(messages(failing.events)).toEqual(['FATAL [Ffmpeg execution error] Error opening input']);
    expect(await failing.stream.firstResult()).toBeUndefined();
  });

  it('ends with a fatal error when the service cannot be reached or goes away', async () => {
    world.service.refuseWith = new Error('503 not built');
    const refused = await record(world);
    await settle();
    expect(refused.events).toEqual([
      expect.objectContaining({
        fatal: true,
        message: runMessages.serviceUnavailable,
        details: '503 not built',
      }),
    ]);

    world.service.refuseWith = null;
    const lost = await record(world);
    world.scheduler.advance(100);
    // The disconnect ends the run in the same step, so the 100 ms that follow take no picture and
    // frame 2 stays the last one before the fatal error.
    lost.session.say({ type: 'disconnected', reason: '1006' });
    world.scheduler.advance(100);
    await settle();
    expect(messages(lost.events).slice(-2)).toEqual(['Captured frame 2', `FATAL ${runMessages.serviceLost}`]);
  });
});

describe('the app leaving the foreground', () => {
  it('ends a run that is still capturing, and lets one past its capture window go on to its result', async () => {
    const world = setUp(20);
    const capturing = await record(world);
    world.scheduler.advance(5000);
    // Together 14,500 ms, which puts the first run past its 14 s window.
    world.scheduler.advance(9500);
    // The first run is converting now; a second starts capturing.
    const second = await record(world);
    world.scheduler.advance(500);
    world.lifecycle.goToBackground();
    // Spoken after the app went to the background: the first run must still be open to turn this
    // into its result.
    capturing.session.say({ type: 'result', file: { id: 'r', path: '/t/v.mov' }, encodedPictureCount: 280 });
    await settle();

    expect(messages(second.events).at(-1)).toBe(`FATAL ${runMessages.appPaused}`);
    expect(second.session.closed).toBe(true);
    expect(messages(capturing.events).at(-1)).toBe('result');
    expect(capturing.events.some((e) => e.kind === 'error')).toBe(false);
  });

  it('stops listening once the boundary is disposed, and a later binding replaces an earlier one', async () => {
    const world = setUp(20);
    const replacement = new FakeSceneCanvas();
    const later = new CaptureBoundary({
      sceneCanvas: replacement,
      controller: world.controller,
      lifecycle: world.lifecycle,
    });
    // Disposing the earlier boundary must leave the later binding in place; only the boundary that
    // is currently bound may clear it.
    world.boundary.dispose();
    expect(world.controller.boundSurface).toBe(later);
    later.dispose();
    expect(world.controller.boundSurface).toBeNull();
    const { events } = await record(world);
    world.lifecycle.goToBackground();
    world.scheduler.advance(100);
    await settle();
    // With nothing bound, each attempt reports a non-fatal error and capturing goes on. A fatal
    // one would mean that a disposed boundary had still reacted to the app going to the
    // background.
    expect(events.every((e) => e.kind === 'error' && !e.fatal)).toBe(true);
  });

  it('keeps the one canvas when the scene is replaced', () => {
    const world = setUp();
    const first = { paint: () => {}, dispose: () => {} };
    const second = { paint: () => {}, dispose: () => {} };
    world.boundary.setScene(first);
    world.boundary.setScene(second);
    expect(world.canvas.contents).toEqual([first, second]);
  });
});

/** A session that paints the pictures itself, as the app on its own does. */
class PaintingSession extends ScriptedSession {
  paintedFor: SceneGeometry[] = [];
  /**
   * The presence of this method is what switches the run's mode: the run then registers no frame
   * callbacks, and counts `painted` messages as its captured pictures.
   */
  paintPictures(geometry: SceneGeometry): void {
    this.paintedFor.push(geometry);
  }
}

describe('a session that paints its own pictures', () => {
  it('takes none on the page; its painted and encoded counts steer the progress, which never runs ahead', async () => {
    const world = setUp(60);
    const session = new PaintingSession('00000000-0000-4000-8000-000000000099', []);
    // Hands the run this session directly. It never enters the service's own list, so the `record`
    // helper, which looks there, cannot be used.
    world.service.openRun = () => Promise.resolve(session);
    const stream = world.controller.startRecording([track]);
    const events: RecordingEvent[] = [];
    stream.subscribe((event) => events.push(event));
    await settle();
    world.scheduler.advance(1000);

    expect(world.canvas.rendered).toEqual([]);
    expect(session.paintedFor).toEqual([{ width: 412, height: 915 }]);
    const progress = () =>
      events.flatMap((e) => (e.kind === 'activity' ? [`${e.phase} ${e.fraction.toFixed(3)}`] : []));
    // One picture painted gives 1 ÷ 336, shown as 0.003. The conversion of the same picture is
    // held back, since 1 is below the 336 that must be painted first.
    session.say({ type: 'painted', index: 0 }, { type: 'converted', index: 0 });
    await settle();
    // Encoded pictures count only once every picture is painted, so the figure follows the slower of the two.
    expect(progress()).toEqual(['capturing 0.003']);
    for (let index = 1; index < 336; index++) session.say({ type: 'painted', index });
    // The clock stands at 1000 ms, well inside the window, so it is the painted count and not the
    // capture stage that lets this event through. Painting reports index + 1 and reaches 1.000;
    // converting reports the bare index, 335 ÷ 336, or 0.997.
    session.say({ type: 'converted', index: 335 });
    await settle();
    expect(progress().slice(-2)).toEqual(['capturing 1.000', 'converting 0.997']);
    world.scheduler.advance(14_000);
    // The page's timer still closes the window for such a session, and the count it passes on
    // comes from the `painted` messages.
    expect(session.captureEnded).toEqual({ durationMs: 14_000, pictureCount: 336 });
  });
});
