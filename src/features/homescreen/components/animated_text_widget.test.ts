/*
 * Checks the typed line against a fake clock that moves only when a test advances it. The typed
 * characters are read from the line itself, while what is drawn is read from a spy on the canvas's
 * fillText. Together the tests cover splitting into grapheme clusters, layout of empty and very
 * long texts, late timers and disposal. Fonts must be registered first, since positions and line
 * breaks depend on measured widths.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../../../toolkit/fake_frame_scheduler';
import { createTestCanvas } from '../../../toolkit/testing/canvas_fixtures';
import { cssFontOf, lineHeightOf } from '../../../toolkit/text/text_style';
import { displayTitleStyle } from './display_title_style';
import { registerTestFonts } from '../../../toolkit/text/testing_fonts';
import { AnimatedTextWidget } from './animated_text_widget';

const phone = { width: 412, height: 915 };
const screen = { left: 0, right: phone.width, top: 0, bottom: phone.height };
/**
 * Centre 206 is half of the 412 width, and 388 of room leaves 12 on each side, so text lies
 * between x = 12 and x = 400.
 */
const at = (top: number) => ({ centreX: 206, top, maxWidth: 388, visible: screen });

/** Every state of `typedCharacters` from the start until typing has ended. */
function typingSteps(text: string): string[][] {
  const scheduler = new FakeFrameScheduler();
  const line = new AnimatedTextWidget(scheduler, text, 0);
  const steps: string[][] = [];
  // text.length counts UTF-16 units, never fewer than the clusters, so the loop runs at least one
  // step past the last character.
  for (let time = 0; time <= 100 * (text.length + 1); time += 100) {
    scheduler.advanceTo(time);
    steps.push([...line.typedCharacters]);
  }
  return steps;
}

beforeAll(registerTestFonts);

describe('AnimatedTextWidget', () => {
  it('types one whole grapheme cluster at a time, never half of one', () => {
    const steps = typingSteps('कृष्ण 👨‍👩‍👧');
    // The steps are at 0, 100, up to 500 ms. The four clusters are complete at 400 ms, so the
    // sixth state repeats the fifth.
    expect(steps.slice(0, 6)).toEqual([
      [''],
      ['', 'कृ'],
      ['', 'कृ', 'ष्ण'],
      ['', 'कृ', 'ष्ण', ' '],
      ['', 'कृ', 'ष्ण', ' ', '👨‍👩‍👧'],
      ['', 'कृ', 'ष्ण', ' ', '👨‍👩‍👧'],
    ]);
  });

  it('keeps one line of height with nothing typed, and an empty text ends at once', () => {
    const scheduler = new FakeFrameScheduler();
    const line = new AnimatedTextWidget(scheduler, '', 500);
    // Laid out before the clock moves, so the height cannot come from typed text.
    expect(line.layout(createTestCanvas(phone).context, 388).height).toBe(lineHeightOf(displayTitleStyle));
    scheduler.advanceTo(10_000);
    expect(line.typedCharacters).toEqual(['']);
  });

  it('shows line breaks and control characters as blanks on the one row', () => {
    const scheduler = new FakeFrameScheduler();
    const line = new AnimatedTextWidget(scheduler, 'Ra\nvi\r\n\u0000\tK', 0);
    scheduler.advanceTo(10_000);
    expect(line.typedText).toBe('Ra\nvi\r\n\u0000\tK');
    const { context } = createTestCanvas(phone);
    const fillText = vi.spyOn(context, 'fillText');
    line.paint(context, at(100), scheduler.now());
    const drawn = fillText.mock.calls;
    expect(drawn.map(([text]) => text)).toEqual(['R', 'a', 'v', 'i', 'K']);
    expect(new Set(drawn.map(([, , y]) => y)).size).toBe(1);
    // Three blanks of room between "vi" and "K" (CR LF is one character): the breaks neither vanish nor wrap.
    context.font = cssFontOf(displayTitleStyle);
    // The second argument of fillText is x, so this is the start of "K" minus the end of "i".
    const gap = (drawn[4]?.[1] ?? 0) - (drawn[3]?.[1] ?? 0) - context.measureText('i').width;
    expect(gap).toBeCloseTo(3 * context.measureText(' ').width, 3);
  });

  it('types a 10 000-character name to its end, wrapped inside the screen, and paints only the lines on screen', () => {
    const scheduler = new FakeFrameScheduler();
    // 1430 repeats of 7 letters give 10 010, cut to 10 000.
    const name = 'Lakshmi'.repeat(1430).slice(0, 10_000);
    const line = new AnimatedTextWidget(scheduler, name, 0);
    scheduler.advanceTo(100 * 10_000);
    // The last character is due at exactly 1 000 000 ms, and the leading empty entry makes 10 001.
    expect(line.typedCharacters).toHaveLength(10_001);
    const { context } = createTestCanvas(phone);
    expect(line.layout(context, 388).height).toBeGreaterThan(20 * phone.height);
    const fillText = vi.spyOn(context, 'fillText');
    const { width, piecesDrawn } = line.paint(context, at(100), scheduler.now());
    expect(width).toBeLessThanOrEqual(388);
    // The screen holds about 17 lines of about 18 capitals each.
    expect(piecesDrawn).toBeGreaterThan(200);
    // Far below 10 000, so lines outside the visible area were skipped.
    expect(piecesDrawn).toBeLessThan(500);
    expect(fillText).toHaveBeenCalledTimes(piecesDrawn);
    for (const [, x, y] of fillText.mock.calls) {
      // 12 is the left edge of the room, 206 − 388 / 2.
      expect(x).toBeGreaterThanOrEqual(12);
      expect(x).toBeLessThan(400);
      expect(y).toBeLessThan(phone.height + 48);
    }
  });

  it('follows the clock when timers and frames come late: a late tick catches up, a picture shows what is due', () => {
    // Every timer 40 ms late, as on a loaded machine; a chain of 100 ms waits fell 40 % behind there.
    const scheduler = new FakeFrameScheduler({ lateTimersMs: 40 });
    const text = 'Shree Venkateshwara Kalyana Mandapam, MG Road';
    const line = new AnimatedTextWidget(scheduler, text, 500);
    const { context } = createTestCanvas(phone);
    const fillText = vi.spyOn(context, 'fillText');
    for (const time of [599, 600, 1250, 2000, 3130, 5000]) {
      scheduler.advanceTo(time);
      // At 599 ms nothing is due, at 600 ms one character, at 1250 ms seven; at 5000 ms all 45
      // are. The text is plain ASCII, so its length equals its character count.
      const due = Math.min(text.length, Math.max(0, Math.floor((time - 500) / 100)));
      expect(line.typedText, `${time} ms`).toBe(text.slice(0, due));
      // A picture painted at a moment of its own (a late frame) shows what is due at that moment.
      fillText.mockClear();
      // The painted time is passed in, not read from the scheduler: at 599 ms typedText is still
      // empty, yet a picture for 849 ms shows three characters.
      line.paint(context, at(100), time + 250);
      const shown = Math.min(text.length, Math.floor((time + 250 - 500) / 100));
      // Blanks are never passed to fillText, so they are taken out of the expected text.
      expect(fillText.mock.calls.map(([piece]) => piece).join(''), `${time} ms`).toBe(
        text.slice(0, shown).replaceAll(' ', ''),
      );
    }
  });

  it('types nothing more once disposed', () => {
    const scheduler = new FakeFrameScheduler();
    const line = new AnimatedTextWidget(scheduler, 'Wedding', 0);
    scheduler.advanceTo(350);
    // At 350 ms three characters are due, and disposing freezes that count however far the clock
    // runs on.
    line.dispose();
    scheduler.advanceTo(5000);
    expect(line.typedText).toBe('Wed');
  });
});
