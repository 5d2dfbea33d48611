/*
 * Checks how title pairs type, fade and take their place, on a fake clock, so expected times are
 * exact milliseconds rather than waits. The first suite builds pairs straight from options and
 * reads the text and style of their lines, their height and what disposal stops. The second takes
 * the first scene's finished title, samples text and opacity together, then spies on a canvas's
 * fillText to see where the letters land. Within a test the widget and the assertions share one
 * scheduler, so times are visited in ascending order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../../../toolkit/fake_frame_scheduler';
import { createTestCanvas } from '../../../toolkit/testing/canvas_fixtures';
import { splitGraphemes } from '../../../toolkit/text/graphemes';
import { baselineOffsetOf, cssFontOf, lineHeightOf } from '../../../toolkit/text/text_style';
import { registerTestFonts } from '../../../toolkit/text/testing_fonts';
import type { AnimatedTextWidget } from './animated_text_widget';
import { displayTitleStyle } from './display_title_style';
import { createScreenOneTitle, TextWidget, type TextWidgetOptions } from './text';
import { testSceneContext } from '../../../testing/scene_test_context';

const phone = { width: 412, height: 915 };

/** The line's typed text at each of `times`, walking the fake clock forward. */
function typedAt(
  scheduler: FakeFrameScheduler,
  line: AnimatedTextWidget,
  times: readonly number[],
): string[] {
  // The times must ascend: map visits them in order and each step moves the same clock on before
  // the line is read.
  return times.map((time) => {
    scheduler.advanceTo(time);
    return line.typedText;
  });
}

/**
 * The overrides are spread last, so they win. With the empty lower text kept, no lower line is
 * built and secondDelay has no effect.
 */
const pairOptions = (overrides: Partial<TextWidgetOptions>): TextWidgetOptions => ({
  scene: 'invitation',
  firstText: 'Asha',
  secondText: '',
  firstDelay: 2000,
  secondDelay: 3500,
  lateStart: false,
  ...overrides,
});

beforeAll(registerTestFonts);

describe('TextWidget typing', () => {
  // One character appears per 100 ms, the first 100 ms after the start. "Asha" at 1500 with a late
  // start begins at 1800, so its four letters run from 1900 to 2200. The emoji case counts
  // graphemes: a family and a flag are two steps, not many code units.
  it.each([
    { firstText: 'ab', firstDelay: 0, lateStart: false, firstAt: 100, completeAt: 200 },
    { firstText: 'Wedding', firstDelay: 2000, lateStart: false, firstAt: 2100, completeAt: 2700 },
    { firstText: 'Asha', firstDelay: 1500, lateStart: true, firstAt: 1900, completeAt: 2200 },
    { firstText: '👨‍👩‍👧🇮🇳', firstDelay: 2500, lateStart: false, firstAt: 2600, completeAt: 2700 },
  ])(
    '$firstText after $firstDelay (late start $lateStart): first character at $firstAt, complete at $completeAt',
    ({ firstText, firstDelay, lateStart, firstAt, completeAt }) => {
      const scheduler = new FakeFrameScheduler();
      const pair = new TextWidget(scheduler, pairOptions({ firstText, firstDelay, lateStart }));
      const first = splitGraphemes(firstText)[0];
      const [before, atFirst, almost, complete, later] = typedAt(scheduler, pair.firstLine, [
        firstAt - 1,
        firstAt,
        completeAt - 1,
        completeAt,
        60_000,
      ]);
      expect([before, atFirst, complete, later]).toEqual(['', first, firstText, firstText]);
      expect(almost).not.toBe(firstText);
    },
  );

  it('starts the lower line at its own delay, in the upper style unless it has its own', () => {
    const scheduler = new FakeFrameScheduler();
    const amber = { color: 0xffffc107, size: 15, weight: 400 };
    const inherited = new TextWidget(scheduler, pairOptions({ secondText: 'xy', firstStyle: amber }));
    const own = new TextWidget(scheduler, pairOptions({ secondText: 'xy', secondStyle: displayTitleStyle }));
    // Identity, not equality: the lower line must carry the very style object given for the upper
    // one.
    expect(inherited.secondLine?.style).toBe(amber);
    expect(own.firstLine.style).toBe(displayTitleStyle);
    // With the lower delay of 3500, "x" is due at 3600 and "xy" at 3700.
    expect(typedAt(scheduler, inherited.secondLine as AnimatedTextWidget, [3599, 3600, 3700])).toEqual([
      '',
      'x',
      'xy',
    ]);
  });

  it.each([
    ['an empty lower text: no lower line and no height for it', '', 1],
    ['a lower text of one blank: two lines, the lower one a blank', ' ', 2],
  ])('%s', (_case, secondText, lines) => {
    const pair = new TextWidget(new FakeFrameScheduler(), pairOptions({ secondText }));
    expect(pair.secondLine === null).toBe(lines === 1);
    const { context } = createTestCanvas(phone);
    // Both texts fit on one row each, so the height is a whole number of line heights.
    expect(pair.heightIn(context, phone.width)).toBe(lines * lineHeightOf(displayTitleStyle));
  });

  it('types nothing more once disposed, and a disposed first-scene pair does not fade out', () => {
    const scheduler = new FakeFrameScheduler();
    const pair = new TextWidget(scheduler, pairOptions({ scene: 'title', firstText: 'Wedding' }));
    scheduler.advanceTo(2300);
    pair.dispose();
    // Runs well past the exit at 5000, which would have set the opacity target to 0 had the
    // staging still been live.
    scheduler.advanceTo(10_000);
    expect(pair.firstLine.typedText).toBe('Wed');
    expect(pair.opacity.target).toBe(1);
  });
});

describe('ScreenOne title', () => {
  it('types "Wedding" by 2700 and "Invitation" by 4500, fades in over 1200 and is gone from 6200', () => {
    const context = testSceneContext();
    const { scheduler } = context;
    const { pair } = createScreenOneTitle(context);
    const [first, second] = [pair.firstLine, pair.secondLine as AnimatedTextWidget];
    // The fades are linear over 1200 ms: 600 is halfway in, and the exit at 5000 gives 0.5 at
    // 5600. At 6199 the remaining 1/1200 rounds to 0.001, so 6200 is the first sample at zero.
    const samples = [600, 1200, 2699, 2700, 4499, 4500, 5000, 5600, 6199, 6200, 9000].map((time) => {
      scheduler.advanceTo(time);
      return [time, first.typedText, second.typedText, Number(pair.opacity.valueAt(time).toFixed(3))];
    });
    expect(samples).toEqual([
      [600, '', '', 0.5],
      [1200, '', '', 1],
      [2699, 'Weddin', '', 1],
      [2700, 'Wedding', '', 1],
      [4499, 'Wedding', 'Invitatio', 1],
      [4500, 'Wedding', 'Invitation', 1],
      [5000, 'Wedding', 'Invitation', 1],
      [5600, 'Wedding', 'Invitation', 0.5],
      [6199, 'Wedding', 'Invitation', 0.001],
      [6200, 'Wedding', 'Invitation', 0],
      [9000, 'Wedding', 'Invitation', 0],
    ]);
  });

  it("paints its lines centred with the pair's top edge 180 below the scene's top, and nothing once faded out", () => {
    const context = testSceneContext();
    const title = createScreenOneTitle(context);
    const { context: canvas } = createTestCanvas(phone);
    const fillText = vi.spyOn(canvas, 'fillText');
    // Both lines are complete from 4500 and the fade out begins at 5000, so 4600 shows all the
    // text at full opacity.
    context.scheduler.advanceTo(4600);
    title.paint(canvas, phone, 4600);

    const baseline = baselineOffsetOf(displayTitleStyle);
    const lineHeight = lineHeightOf(displayTitleStyle);
    // Letters of a line share a baseline, so the set leaves one y per line, in painting order.
    const ys = [...new Set(fillText.mock.calls.map(([, , y]) => y))];
    expect(ys).toEqual([180 + baseline, 180 + lineHeight + baseline]);
    expect(fillText.mock.calls.map(([text]) => text).join('')).toBe('WeddingInvitation');
    // Centred: the row's first piece lies as far left of the middle as its last piece's end lies right of it.
    canvas.font = cssFontOf(displayTitleStyle);
    // Skips the seven letters of "Wedding", which relies on each letter being its own fillText
    // call.
    const invitation = fillText.mock.calls.slice(7);
    const left = invitation[0]?.[1] ?? NaN;
    const lastX = invitation.at(-1)?.[1] ?? NaN;
    const lastWidth = canvas.measureText('n').width;
    expect(left + (lastX + lastWidth - left) / 2).toBeCloseTo(206, 6);

    // Forgets the first paint's calls, so the last assertion speaks only for the paint at 6200.
    fillText.mockClear();
    context.scheduler.advanceTo(6200);
    title.paint(canvas, phone, 6200);
    expect(fillText).not.toHaveBeenCalled();
  });
});
