/*
 * Checks the preview screen's session on a fake clock, from the permission gate through the
 * recording run to the gallery. A helper builds a session with its own store, bar queue and
 * permission answers. A hand-fed stream stands in for the recorder, so a test decides when
 * progress, a result, a failure or the stream's end arrives. Timers and frames move only with the
 * fake clock while promises settle on the real event loop, so the tests alternate between
 * advancing the one and flushing the other. The music player is the exception to the fresh setup:
 * it is cached per page and shared by the tests.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../testing/fake_platform';
import type { PermissionStatus } from '../../platform/permissions';
import { installPlatform } from '../../platform/platform';
import { MessageBarQueue } from '../../shell/message_bar_queue';
import { FakeFrameScheduler } from '../../toolkit/fake_frame_scheduler';
import { downloadButtonLabel, savingInformationBar, successBar } from './components/download_button';
import {
  downloadProgressPercentageProvider,
  isDownloadButtonPressedProvider,
  musicPlayer,
  videoSavingProvider,
} from './homescreen_state';
import {
  PreviewSession,
  permissionBar,
  videoFailedBar,
  type MusicTrack,
  type PreviewRecordingEvent,
  type PreviewRecordingStream,
} from './preview_session';

/** A recording run's stream that the test feeds by hand. */
class ScriptedStream implements PreviewRecordingStream {
  private readonly listeners = new Set<(event: PreviewRecordingEvent) => void>();
  /**
   * Must stay above `result`: field initialisers run in order, and the promise's executor
   * overwrites this no-op at once with the real resolver. Declared the other way round, the no-op
   * would replace the resolver and `firstResult` would never settle.
   */
  private resolveResult: (result: Extract<PreviewRecordingEvent, { kind: 'result' }> | undefined) => void =
    () => {};
  private readonly result = new Promise<Extract<PreviewRecordingEvent, { kind: 'result' }> | undefined>(
    (resolve) => (this.resolveResult = resolve),
  );
  subscribe(listener: (event: PreviewRecordingEvent) => void): () => void {
    // Nothing is replayed to a late listener, so a test has to let the session subscribe before it
    // emits.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  firstResult() {
    return this.result;
  }
  emit(event: PreviewRecordingEvent): void {
    // Iterates over a copy because a listener may unsubscribe while it is being called, as the
    // session's does once its page is closed.
    for (const listener of [...this.listeners]) listener(event);
    // Listeners hear the result before the promise resolves, so the progress relay has run by the
    // time the session starts saving. Only the first result counts, since a promise settles once.
    if (event.kind === 'result') this.resolveResult(event);
  }
  close(): void {
    // Ends the run without a video if no result came before; after a result this changes nothing,
    // as the promise is already settled.
    this.resolveResult(undefined);
  }
}

/**
 * Waits for one real timer turn, which lets chains of already resolved promises run to their end.
 * It does not move the fake clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The music player is made once per page; every test shares the same fake platform's player.
const sharedPlatform = fakePlatform();
// Needed because `musicPlayer()` takes its player from the installed platform, not from the
// session's dependencies, and keeps the first one it gets.
installPlatform(sharedPlatform);

function makeSession(options: {
  apiLevel?: number;
  statuses?: PermissionStatus[];
  answers?: PermissionStatus[];
}) {
  // The later spread wins, so permissions, gallery and the like come from a platform made for this
  // test with its options; only the audio player's factory is put back to the shared one.
  const platform = {
    ...sharedPlatform,
    ...fakePlatform(options),
    createAudioPlayer: sharedPlatform.createAudioPlayer,
  };
  const scheduler = new FakeFrameScheduler();
  const store = createStore();
  const bars = new MessageBarQueue(scheduler);
  // As the app's bar host does: bars come up only on a visible page.
  bars.followVisibility(platform.lifecycle);
  const shownBars: string[] = [];
  // Notes a text on every queue notification that finds a bar on screen, so the list gives the
  // order in which bars came up, not the order in which they were requested.
  bars.subscribe(() => bars.shown && shownBars.push(bars.shown.bar.text));
  const stream = new ScriptedStream();
  const requestedTracks: MusicTrack[][] = [];
  // Counts the leave prompt's holds: 1 while the browser would ask before a reload.
  let leaveHolds = 0;
  const leaveGuard = {
    hold: () => {
      leaveHolds++;
      // A second call of the same release must not count twice, or the number of holds could fall
      // below zero.
      let released = false;
      return () => {
        if (!released) leaveHolds--;
        released = true;
      };
    },
  };
  const session = new PreviewSession({
    leaveGuard,
    platform,
    scheduler,
    store,
    messageBars: bars,
    // Hands back the same stream whatever the tracks, and returns it at once, as the session
    // expects. An empty `requestedTracks` therefore proves that no run was asked for.
    startRecording: (tracks) => {
      requestedTracks.push(tracks);
      return stream;
    },
  });
  let changes = 0;
  session.subscribe(() => changes++);
  // The scene repaints every frame while it is shown.
  scheduler.addFrameListener(() => {});
  // The clock moves first, synchronously, and the promise work it released runs afterwards. A
  // timer set during that flush counts from the new time, so it needs another advance to fire.
  const advance = async (ms: number) => {
    scheduler.advance(ms);
    await flush();
  };
  return {
    platform,
    scheduler,
    store,
    bars,
    shownBars,
    stream,
    requestedTracks,
    session,
    advance,
    changes: () => changes,
    leaveHolds: () => leaveHolds,
  };
}

describe('PreviewSession permission gate', () => {
  // The limit is 33 and belongs to the photos side: 32 is below it and asks for storage, 33 itself
  // already asks for photos.
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ])('API level %i asks for the %s permission', async (apiLevel, kind) => {
    const { session, platform, advance } = makeSession({
      apiLevel,
      statuses: ['denied'],
      answers: ['granted'],
    });
    const gate = session._captureVideo();
    // Lets the version, status and request answers settle so that the music's 200 ms timer exists.
    // Advancing the clock before that would leave the gate waiting for a timer that has not been
    // set yet.
    await flush();
    await advance(200);
    await gate;
    expect(platform.permissions.asked).toEqual([`status ${kind}`, `request ${kind}`]);
  });

  // Only the exact answer `granted` opens the gate, so `limited` is refused like the rest.
  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted', 'limited'])(
    'the answer %s is a refusal: prompt at the end of the next frame and the red bar at once',
    async (answer) => {
      const { session, advance, shownBars } = makeSession({ statuses: [answer], answers: [answer] });
      await session._captureVideo();
      expect(shownBars).toEqual([permissionBar.text]);
      // Still undefined although the gate has returned: the refusal is stored in a post-frame
      // callback, while the bar was requested directly. The 20 ms below let that frame be drawn.
      expect(session.isPermissionGranted).toBeUndefined();
      await advance(20);
      expect(session.isPermissionGranted).toBe(false);
    },
  );

  it('a granted status needs no request; the music opens after 200 ms, then the scene is shown', async () => {
    const { session, platform, advance } = makeSession({ statuses: ['granted'] });
    // The player is shared, so calls from earlier tests may already be listed; the count taken
    // here lets the check below look only at this test's calls.
    const before = (musicPlayer() as unknown as { calls: string[] }).calls.length;
    const gate = session._captureVideo();
    await flush();
    // One millisecond short of the music delay, so the gate is still shut; the next single
    // millisecond fires the timer.
    await advance(199);
    expect(session.isPermissionGranted).toBeUndefined();
    await advance(1);
    await gate;
    expect(platform.permissions.asked).toEqual(['status photos']);
    expect((musicPlayer() as unknown as { calls: string[] }).calls.slice(before)).toEqual([
      'open assets/audio/background_music.wav',
    ]);
    expect(session.isPermissionGranted).toBe(true);
  });

  it('a retry that is granted starts exactly like a first grant', async () => {
    const { session, advance, requestedTracks, platform } = makeSession({
      statuses: ['denied'],
      answers: ['denied', 'granted'],
    });
    await session._captureVideo();
    await advance(20);
    expect(session.isPermissionGranted).toBe(false);
    // The same method serves as the retry. It asks for the status again, then uses the second
    // answer, `granted`, and from there takes the music path of a first grant.
    const retry = session._captureVideo();
    await flush();
    await advance(200);
    await retry;
    expect(session.isPermissionGranted).toBe(true);
    session.recordingAreaShown();
    // The run starts in a post-frame callback and then awaits the recorder check and the music
    // copy, so both the frame and the flush inside `advance` are needed before the tracks are
    // requested.
    await advance(20);
    expect(requestedTracks).toEqual([
      [{ file: { id: 'tempMusic.wav', path: '/tmp/velmora/tempMusic.wav' }, start: 0.0, end: 1000.0 }],
    ]);
    // The copy holds the download music's bytes (the fake's assets are their own names).
    const copy = platform.deviceFiles.written.get('tempMusic.wav');
    expect(new TextDecoder().decode(copy)).toBe('assets/audio/download_music.wav');
  });
});

describe('PreviewSession recording', () => {
  // Takes a session to the point where its run is under way and its listener is attached. The 200
  // ms open the music and the gate; the 17 ms cover the frame after which the recording starts.
  // `pressed` is set before the gate, like a tap left over from an earlier preview.
  async function recording(options: { pressed?: boolean } = {}) {
    const setup = makeSession({ statuses: ['granted'] });
    if (options.pressed) setup.store.set(isDownloadButtonPressedProvider, true);
    const gate = setup.session._captureVideo();
    await flush();
    await setup.advance(200);
    await gate;
    setup.session.recordingAreaShown();
    await setup.advance(17);
    return setup;
  }

  it('switches to the invitation scene 6500 ms after the frame that follows the request', async () => {
    const { session, advance, scheduler } = await recording();
    const requestedAt = scheduler.now();
    // The 6500 ms count from the end of a further frame, not from here, so the title is checked at
    // 6400 ms and the invitation at 6600 ms, leaving room for that frame.
    await advance(6400);
    expect(session.scene).toBe('title');
    await advance(200);
    expect(session.scene).toBe('invitation');
    expect(scheduler.now() - requestedAt).toBeGreaterThanOrEqual(6500);
  });

  it('relays progress only when its two-decimal text changes, storing the exact figure', async () => {
    const { stream, store } = await recording();
    const stored: number[] = [];
    store.sub(downloadProgressPercentageProvider, () =>
      stored.push(store.get(downloadProgressPercentageProvider)),
    );
    // The stored value starts at 0, text "0.00", which 0.0 and 0.004 share. 0.568 gives "0.57" and
    // is stored exactly; 0.571 gives "0.57" again and is dropped; 0.5812 gives "0.58" and is
    // stored.
    for (const p of [0.0, 0.004, 0.568, 0.571, 0.5812]) stream.emit({ kind: 'activity', overallProgress: p });
    stream.emit({ kind: 'log' });
    stream.emit({ kind: 'error', fatal: false });
    expect(stored).toEqual([0.568, 0.5812]);
  });

  // The press decides only whether the success bar is shown; the save and the log line happen
  // either way.
  it.each([
    [false, [] as string[]],
    [true, [successBar.text]],
  ])('saves the result to the gallery (pressed %s) and logs "Done"', async (pressed, bars) => {
    const { stream, store, platform, shownBars } = await recording({ pressed });
    stream.emit({
      kind: 'result',
      overallProgress: 1.0,
      video: { runId: 'r', path: '/out/output_main.mov' },
    });
    await flush();
    expect(store.get(downloadProgressPercentageProvider)).toBe(1.0);
    expect(platform.gallery.saved).toEqual([{ runId: 'r', path: '/out/output_main.mov' }]);
    expect(shownBars).toEqual(bars);
    expect(platform.logLines).toEqual(['Done']);
  });

  it('tells the user once when the video could not be made', async () => {
    const { stream, shownBars } = await recording();
    stream.emit({ kind: 'error', fatal: true });
    // The bar came from the fatal event. The close that follows marks the saving as failed once
    // more but shows no bar, so the list holds one text.
    stream.close();
    await flush();
    expect(shownBars).toEqual([videoFailedBar.text]);
  });

  it('holds that message while the page is hidden and gives it its whole time once it is back', async () => {
    const { stream, platform, bars, shownBars, advance } = await recording();
    // Hiding the page is what ends a capture without a video.
    platform.lifecycle.goToBackground();
    stream.emit({ kind: 'error', fatal: true });
    stream.close();
    await advance(30_000);
    expect(shownBars).toEqual([]);
    platform.lifecycle.comeToForeground();
    expect(shownBars).toEqual([videoFailedBar.text]);
    // The bar's time starts when it comes up, not when it was requested: after the 30 s spent
    // hidden it still lasts its full duration, to the millisecond.
    await advance(videoFailedBar.durationMs - 1);
    expect(bars.shown?.bar).toBe(videoFailedBar);
    await advance(1);
    expect(bars.shown).toBeNull();
  });

  it('once the page is closed, relays nothing, saves nothing and skips the switch', async () => {
    const { stream, store, platform, session, advance } = await recording({ pressed: true });
    session.dispose();
    // The session's listener is still attached here; it finds the page closed, drops the event and
    // unsubscribes. The result still resolves the promise, but the save returns before it touches
    // the store or the gallery.
    stream.emit({ kind: 'activity', overallProgress: 0.3 });
    stream.emit({ kind: 'result', overallProgress: 1.0, video: { runId: 'r', path: '/p' } });
    await advance(7000);
    expect(store.get(downloadProgressPercentageProvider)).toBe(0);
    expect(platform.gallery.saved).toEqual([]);
    expect(session.scene).toBe('title');
  });

  it("shows the highest figure of the run: the recorder's own may step back, the button never does", async () => {
    const { stream, store } = await recording();
    const shown: string[] = [];
    store.sub(videoSavingProvider, () =>
      shown.push((store.get(videoSavingProvider).shownProgress * 100).toFixed(2)),
    );
    // Conversions that end out of order (picture 302, then 299), then the encoder's
    // statistics at the whole capture and its completion report, which is lower.
    const figures = [0.5, 0.56 + (0.24 * 302) / 336, 0.56 + (0.24 * 299) / 336, 0.9, 1.0, 0.84];
    for (const p of figures) stream.emit({ kind: 'activity', overallProgress: p });
    // The raw figure follows the recorder down to 0.84 while the shown one stays at 1.0. Picture
    // 302 gives 0.7757 and picture 299 gives 0.7736, so the latter adds no entry to `shown`.
    expect(store.get(downloadProgressPercentageProvider)).toBe(0.84);
    expect(shown).toEqual(['50.00', '77.57', '90.00', '100.00']);
  });

  it("starts a new run's figure afresh at its first report", async () => {
    const setup = makeSession({ statuses: ['granted'] });
    // What the first preview of this app's run left.
    setup.store.set(downloadProgressPercentageProvider, 1.0);
    // With this left in the store, taking the maximum would hold the button at 100 percent for the
    // whole new run; the first report is therefore taken as it is.
    setup.store.set(videoSavingProvider, { shownProgress: 1.0, outcome: 'inGallery' });
    const gate = setup.session._captureVideo();
    await flush();
    await setup.advance(200);
    await gate;
    setup.session.recordingAreaShown();
    await setup.advance(17);
    // The start of the run resets only the outcome; the old figure stays until the first report
    // replaces it.
    expect(setup.store.get(videoSavingProvider).outcome).toBe('saving');
    setup.stream.emit({ kind: 'activity', overallProgress: 0.003 });
    expect(setup.store.get(videoSavingProvider).shownProgress).toBe(0.003);
  });

  it.each([
    ['a fatal error', (stream: ScriptedStream) => stream.emit({ kind: 'error', fatal: true })],
    ['a stream that ends without a result', (stream: ScriptedStream) => stream.close()],
  ])('after %s the run is over: failed, and a reload no longer asks', async (_case, end) => {
    const { stream, store, leaveHolds } = await recording({ pressed: true });
    expect(leaveHolds()).toBe(1);
    stream.emit({ kind: 'activity', overallProgress: 0.3167 });
    end(stream);
    await flush();
    // Ending the run changes the outcome and keeps the last shown figure. The fatal error gets
    // here through the listener, the bare close through `firstResult`.
    expect(store.get(videoSavingProvider)).toEqual({ shownProgress: 0.3167, outcome: 'failed' });
    expect(leaveHolds()).toBe(0);
  });

  it("asks before a reload from the recording's start until the gallery has the video", async () => {
    const setup = makeSession({ statuses: ['granted'] });
    const gate = setup.session._captureVideo();
    await flush();
    await setup.advance(200);
    await gate;
    // A granted permission alone puts no video at stake; the hold is taken after the music copy,
    // just before the recorder is asked.
    expect(setup.leaveHolds()).toBe(0);
    setup.session.recordingAreaShown();
    await setup.advance(17);
    expect(setup.leaveHolds()).toBe(1);
    setup.stream.emit({ kind: 'result', overallProgress: 1.0, video: { runId: 'r', path: '/p' } });
    await flush();
    expect(setup.store.get(videoSavingProvider).outcome).toBe('inGallery');
    expect(setup.leaveHolds()).toBe(0);
  });

  it('stops asking once the page is closed (the video is then left unsaved)', async () => {
    const { session, leaveHolds } = await recording();
    session.dispose();
    expect(leaveHolds()).toBe(0);
  });

  it('says nothing of the saving until the couple asks to save, then the figure, each quarter and the end', async () => {
    const { stream, session, store } = await recording();
    const heard: string[] = [];
    session.subscribe(() => {
      // The session also notifies for redraws that leave the announcement alone, such as a scene
      // change, so repeats are left out.
      if (heard.at(-1) !== session.announcement) heard.push(session.announcement);
    });
    for (const p of [0.003, 0.1, 0.25, 0.3, 0.49, 0.56])
      stream.emit({ kind: 'activity', overallProgress: p });
    expect(heard).toEqual([]);
    // The press itself triggers the first announcement, with the figure reached so far, 0.56.
    store.set(isDownloadButtonPressedProvider, true);
    // 0.77 crosses three quarters and is announced as 75 percent, not 77. The figures after it add
    // no announcement, and the drop to 0.84 leaves the shown figure at 1.0.
    for (const p of [0.77, 0.7757, 0.9, 1.0, 0.84]) stream.emit({ kind: 'activity', overallProgress: p });
    stream.emit({ kind: 'result', overallProgress: 1.0, video: { runId: 'r', path: '/p' } });
    await flush();
    expect(heard).toEqual([
      'Saving the video: 56 percent.',
      'Saving the video: 75 percent.',
      'The video is saved in the gallery.',
    ]);
  });

  it('keeps its bars in the order of events: a video saved under the "being saved" bar is announced at once', async () => {
    const { stream, bars, shownBars, store, advance } = await recording();
    // The couple's tap, just before the save ends.
    bars.show(savingInformationBar);
    store.set(isDownloadButtonPressedProvider, true);
    await advance(300);
    stream.emit({ kind: 'result', overallProgress: 1.0, video: { runId: 'r', path: '/p' } });
    await flush();
    // The success bar takes the place of the one still on screen instead of queueing behind it.
    // The empty queue after 2000 ms shows that the replaced bar does not come back.
    expect(bars.shown?.bar).toBe(successBar);
    expect(shownBars).toEqual([savingInformationBar.text, successBar.text]);
    await advance(2000);
    expect(bars.shown).toBeNull();
  });

  it('after a press from an earlier preview, and once a run fails, says so: no figure is left standing', async () => {
    const { stream, session } = await recording({ pressed: true });
    for (const p of [0.1, 0.5]) stream.emit({ kind: 'activity', overallProgress: p });
    expect(session.announcement).toBe('Saving the video: 50 percent.');
    stream.emit({ kind: 'error', fatal: true });
    await flush();
    // The failure's text replaces the figure in the live region. Unlike progress, a failure is
    // announced even when the button was never pressed.
    expect(session.announcement).toBe('Not saved: the video could not be made.');
  });
});

describe('PreviewSession without saving', () => {
  it('plays the preview where the gallery refused, asking the recorder for nothing, and the button says Not saved', async () => {
    const setup = makeSession({ statuses: ['denied'], answers: ['denied'] });
    await setup.session._captureVideo();
    await setup.advance(20);
    expect(setup.session.isPermissionGranted).toBe(false);
    // Not awaited yet, because it waits for the music's 200 ms. Its timer is set within the call
    // itself, so no flush is needed before the clock moves.
    const preview = setup.session.previewWithoutSaving();
    await setup.advance(200);
    await preview;
    expect(setup.session.isPermissionGranted).toBe(true);
    setup.session.recordingAreaShown();
    // Covers the 6500 ms plus the two frames before them: one that ends the wait for the first
    // scene and one from which the switch is counted.
    await setup.advance(6600);
    expect(setup.session.scene).toBe('invitation');
    // With saving off, the post-frame callback goes straight to the scene switch and never reaches
    // the recorder.
    expect(setup.requestedTracks).toEqual([]);
    expect(downloadButtonLabel(false, 0, setup.store.get(videoSavingProvider).outcome)).toBe('Not saved');
  });
});

describe('PreviewSession refusal reason', () => {
  it('keeps why the device refused, for the prompt to show', async () => {
    const setup = makeSession({ statuses: ['denied'], answers: ['denied'] });
    const refusal = {
      folder: '/proc/velmora-gallery/videos',
      reason: 'it does not exist and cannot be made there',
    };
    // `whyRefused` is optional, and the session reads it as soon as the request is refused, so it
    // must be in place before the gate runs. The reason is then stored in the same post-frame
    // callback as the refusal, and the prompt gets both in one redraw.
    Object.assign(setup.platform.permissions, { whyRefused: () => refusal });
    await setup.session._captureVideo();
    await setup.advance(20);
    expect(setup.session.isPermissionGranted).toBe(false);
    expect(setup.session.permissionRefusal).toEqual(refusal);
  });
});
