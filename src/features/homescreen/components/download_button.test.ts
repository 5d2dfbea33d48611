/*
 * Drives the button on a scheduler moved by hand, so its 7500 ms wait passes at once. The label
 * function is checked alone; the other tests build a button, set the store's cells, tap or advance
 * the clock, then read back its rectangles, label and the bars shown.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../../../shell/message_bar_queue';
import { isDownloadButtonPressedProvider, videoSavingProvider } from '../homescreen_state';
import { testSceneContext } from '../../../testing/scene_test_context';
import {
  DownloadButton,
  downloadButtonLabel,
  savingInformationBar,
  successBar,
  videoFailedBar,
} from './download_button';

function makeButton() {
  const context = testSceneContext();
  const { scheduler, store } = context;
  // A queue of its own keeps the button off the default `appMessageBars`, where bars of one test
  // could linger into the next.
  const bars = new MessageBarQueue(scheduler);
  const shownBars: string[] = [];
  bars.subscribe(() => {
    if (bars.shown) shownBars.push(bars.shown.bar.text);
  });
  // The scene keeps drawing frames, as the turning rangoli makes it do.
  const stopFrames = scheduler.addFrameListener(() => {});
  // Made 5 ms after a frame, so its 7500 ms timer falls between two frames.
  scheduler.advance(5);
  const button = new DownloadButton(context, bars);
  return { scheduler, store, bars, shownBars, button, stopFrames };
}

const screen = { width: 412, height: 915 };

describe('DownloadButton label', () => {
  // The label is decided on the rounded text, not on the number: 0.99994 gives "99.99" and still
  // counts as saving, while 0.99995 rounds to "100.00" and reads "Saved".
  it.each([
    [false, 0.0, 'Save Video'],
    [false, 1.0, 'Save Video'],
    [true, 0.0, '0.00% saved'],
    [true, 0.5599999999999999, '56.00% saved'],
    [true, 0.875, '87.50% saved'],
    [true, 0.99994, '99.99% saved'],
    [true, 0.99995, 'Saved'],
    [true, 1.0, 'Saved'],
  ])('pressed %s, progress %d: %s', (pressed, progress, label) => {
    expect(downloadButtonLabel(pressed, progress)).toBe(label);
  });

  // The outcome is looked at before the flag and the progress, so even a pressed button at 1.0
  // must not read "Saved".
  it.each([
    [true, 0.3167],
    [false, 0.3167],
    [true, 1.0],
  ])(
    'after a failed run (pressed %s, progress %d) it claims nothing more: "Not saved"',
    (pressed, progress) => {
      expect(downloadButtonLabel(pressed, progress, 'failed')).toBe('Not saved');
    },
  );
});

describe('DownloadButton timeline', () => {
  it('stays hidden for 7500 ms, is present but transparent one frame later, then fades in and rises', () => {
    const { scheduler, button } = makeButton();
    scheduler.advanceTo(7504);
    expect(button.boxAt(screen, scheduler.now())).toBeNull();
    // The timer fires at 7505; the next frame (7516.7) makes the button present.
    scheduler.advanceTo(7510);
    expect(button.visible).toBe(false);
    scheduler.advanceTo(7520);
    expect(button.visible).toBe(true);
    expect(button.opacity.target).toBe(0);
    // Across, 412 - 2 × 72 leaves a placement of 268, and 24 of margin on each side leaves a box
    // of 220 from x 96. The height is 2 × 16 of padding plus a line of 20.
    expect(button.boxAt(screen, scheduler.now())).toEqual({ x: 96, y: 915 - 52, width: 220, height: 52 });
    // Taps land anywhere in the placement, its 24 of margin on each side included.
    expect(button.tapAreaAt(screen, scheduler.now())).toEqual({ x: 72, y: 915 - 52, width: 268, height: 52 });
    // One frame later the fade-in and the rise start.
    scheduler.advanceTo(7540);
    expect([button.opacity.target, button.bottom.target]).toEqual([1, 26]);
    // 2300 ms is the rise, the longer of the two animations; the fade takes 2000, so both have
    // ended here.
    scheduler.advanceTo(7540 + 2300);
    expect(button.opacity.valueAt(scheduler.now())).toBe(1);
    expect(button.boxAt(screen, scheduler.now())?.y).toBe(915 - 26 - 52);
    expect(button.tapAreaAt({ width: 360, height: 800 }, scheduler.now())).toEqual({
      x: 72,
      y: 800 - 26 - 52,
      width: 216,
      height: 52,
    });
  });

  it('does nothing once the scene has dropped it', () => {
    const { scheduler, button } = makeButton();
    button.dispose();
    scheduler.advanceTo(10_000);
    expect(button.visible).toBe(false);
  });
});

describe('DownloadButton taps', () => {
  it('first tap informs and sets the flag; later taps inform until saved, then announce the saved video', () => {
    const { scheduler, store, shownBars, button } = makeButton();
    // Progress is already full before the first tap, which shows that the flag alone holds back
    // the success bar: the first tap finds it unset, informs and sets it.
    store.set(videoSavingProvider, { shownProgress: 1.0, outcome: 'saving' });
    button.tap();
    expect(store.get(isDownloadButtonPressedProvider)).toBe(true);
    expect(button.label).toBe('Saved');
    button.tap();
    // Each of the two bars lasts 2000 ms, and the second gets its turn only after the first.
    scheduler.advance(4000);
    expect(shownBars).toEqual([savingInformationBar.text, successBar.text]);
  });

  it('queues one bar per quick tap while saving', () => {
    const { scheduler, store, bars, button } = makeButton();
    store.set(videoSavingProvider, { shownProgress: 0.42, outcome: 'saving' });
    button.tap();
    button.tap();
    button.tap();
    // One bar is on show and two wait; at 2000 ms each, the 6000 ms below empties the queue.
    expect(bars.waitingCount).toBe(2);
    scheduler.advance(6000);
    expect(bars.shown).toBeNull();
    expect(button.label).toBe('42.00% saved');
  });

  it('after a failed run says so again, never that the video is being saved', () => {
    const { scheduler, store, shownBars, button } = makeButton();
    store.set(isDownloadButtonPressedProvider, true);
    store.set(videoSavingProvider, { shownProgress: 0.3167, outcome: 'failed' });
    button.tap();
    scheduler.advance(videoFailedBar.durationMs);
    expect(shownBars).toEqual([videoFailedBar.text]);
    expect(button.label).toBe('Not saved');
  });
});
