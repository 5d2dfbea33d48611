/*
 * Plays the invitation's text block on a fake clock and checks what it types, when each line
 * starts, how the block slides and fades, and where its ink lands. The tests take the same path:
 * put the details in the store, build the block or scene, move the clock, then read typed text,
 * layout or pixels. Long details and small screens test the limits set by the curtains and
 * ornaments. The last test compares digests of whole scenes, to show that a missing guest greeting
 * changes nothing.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { palette } from '../../../core/constants/palette';
import { standardEasing } from '../../../toolkit/curves';
import { Scene } from '../../../toolkit/scene';
import { createTestCanvas, paintTestFrame, storeOfPngs } from '../../../toolkit/testing/canvas_fixtures';
import { lineHeightOf } from '../../../toolkit/text/text_style';
import { registerTestFonts } from '../../../toolkit/text/testing_fonts';
import {
  createFormFillingDto,
  formFillingDataProvider,
  type FormFillingDto,
} from '../../form_filling/form_filling_dto';
import { guestGreetingStyle } from './invitation_texts';
import { ScreenTwoTextComponent } from './screen_two_text_component';
import { sceneBaseColour, sceneImageAssets, type SceneContext } from '../scene_context';
import { ScreenTwo } from '../screen2';
import { testSceneContext } from '../../../testing/scene_test_context';

const phone = { width: 412, height: 915 };

/**
 * The names mix Devanagari clusters and an emoji with Latin text, so the typing has to step over
 * characters made of several code units.
 */
const couple = createFormFillingDto({
  groomName: 'कृष्ण',
  brideName: 'Asha 🌸',
  date: '12 December 2026',
  time: '7:30 PM',
  venue: 'The Rose Garden, Jaipur',
});

/**
 * Without `details` the store keeps its initial placeholder record. Details must be set before the
 * block is built, because the block does not follow later writes.
 */
function blockWith(details?: FormFillingDto) {
  const context = testSceneContext();
  if (details) context.store.set(formFillingDataProvider, details);
  const block = new ScreenTwoTextComponent(context, 'invitation');
  return { context, block };
}

/** Each line's typed text, upper and lower, keyed by pair. */
function typedTexts(block: ScreenTwoTextComponent): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(block.pairs).map(([name, pair]) => [
      name,
      [pair.firstLine.typedText, ...(pair.secondLine ? [pair.secondLine.typedText] : [])],
    ]),
  );
}

// The layout depends on measured text widths, so the fonts have to be registered before any test
// measures or paints.
beforeAll(registerTestFonts);

describe('ScreenTwoTextComponent', () => {
  it('types the placeholder record in its places while the cell still holds it', () => {
    const { context, block } = blockWith();
    context.scheduler.advanceTo(20_000);
    // The leading space in the bride's line and the "at " before the time belong to the block's
    // own texts, not to the details. Pairs with a single line give a list of one.
    expect(typedTexts(block)).toEqual({
      greeting: ['You are invited to', 'attend the wedding of'],
      groom: ['groomName'],
      bride: [' brideName'],
      ampersand: ['&'],
      on: ['on'],
      date: ['date', 'at time'],
      venue: ['Venue', 'venue'],
    });
  });

  it('starts each line on its schedule', () => {
    const { context, block } = blockWith(couple);
    const lines = Object.entries(block.pairs).flatMap(([name, pair]) => [
      [name, pair.firstLine] as const,
      ...(pair.secondLine ? [[`${name} (lower)`, pair.secondLine] as const] : []),
    ]);
    // Holds the first sampled time at which a line shows something. Sampling runs in 50 ms steps
    // to 4000 ms, past the latest expected start at 3600 ms.
    const firstShown = new Map<string, number>();
    for (let time = 0; time <= 4000; time += 50) {
      context.scheduler.advanceTo(time);
      // The single "&" passes this check too, so the list holds one entry besides the shown
      // characters, and a length above 1 means that the first character is out. The `has` check
      // keeps later samples from overwriting the first.
      for (const [name, line] of lines)
        if (line.typedCharacters.length > 1 && !firstShown.has(name)) firstShown.set(name, time);
    }
    expect(Object.fromEntries(firstShown)).toEqual({
      greeting: 1600,
      'greeting (lower)': 3600,
      groom: 1900,
      bride: 2400,
      ampersand: 2600,
      on: 2600,
      date: 2600,
      'date (lower)': 3600,
      venue: 2600,
      'venue (lower)': 3600,
    });
  });

  it('keeps the details it was made with when the cell is written later', () => {
    const { context, block } = blockWith(couple);
    // By 2000 ms the groom's name, which starts to show at 1900 ms, is partly typed, so the write
    // below lands in the middle of the line.
    context.scheduler.advanceTo(2000);
    context.store.set(
      formFillingDataProvider,
      createFormFillingDto({ ...couple, groomName: 'Someone else' }),
    );
    context.scheduler.advanceTo(20_000);
    // `toBe` compares identity: the block still holds the very record it was built with, not an
    // equal copy.
    expect(block.details).toBe(couple);
    expect(typedTexts(block)['groom']).toEqual(['कृष्ण']);
    expect(typedTexts(block)['date']).toEqual(['12 December 2026', 'at 7:30 PM']);
    expect(typedTexts(block)['venue']).toEqual(['Venue', 'The Rose Garden, Jaipur']);
  });

  it('slides from 235 to 180 over 2300 ms on the standard curve while fading in over 2000 ms, then stays', () => {
    const { context, block } = blockWith(couple);
    context.scheduler.drawFrame(); // the first frame, at 0: the entered values are set at its end
    const at = (time: number) => {
      context.scheduler.advanceTo(time);
      return { top: block.top.valueAt(time), opacity: block.opacity.valueAt(time) };
    };
    expect(block.top.valueAt(0)).toBe(235);
    expect(block.opacity.valueAt(0)).toBe(0);
    // Halfway through the 2300 ms slide, the 55 pixels of travel are eased by the curve at 0.5.
    // The fade has its own length and runs evenly: 1150 / 2000 = 0.575.
    const half = at(1150);
    expect(half.top).toBeCloseTo(235 - 55 * standardEasing(0.5), 9);
    expect(half.opacity).toBeCloseTo(0.575, 9);
    expect(at(2000).opacity).toBe(1);
    expect(at(2300).top).toBe(180);
    // Long afterwards nothing has moved or faded, so the block has no exit on the invitation
    // scene.
    expect(at(60_000)).toEqual({ top: 180, opacity: 1 });
  });
});

describe('painting the block', () => {
  it('shows the amber divider bars with the block, and the names in white once typed', () => {
    const { context, block } = blockWith(couple);
    const scene = new Scene([block], sceneBaseColour);
    // Paints the scene at `time` and counts near-white pixels along one row, 24 below the top of
    // the groom's line, which is the middle of its 48 pixel slot.
    const whiteOnGroomLine = (time: number) => {
      context.scheduler.advanceTo(time);
      const frame = paintTestFrame(scene, phone, time, { background: palette.pageBackground });
      const layout = block.layoutIn(frame.context, phone, time);
      const row = Array.from({ length: phone.width }, (_, x) => frame.pixel(x, layout.tops.groom + 24));
      return { frame, layout, white: row.filter(([r, g, b]) => r > 230 && g > 230 && b > 230).length };
    };
    // The first character of the name shows at 1900 ms. A count of 0 just before that also proves
    // that nothing else puts white on this row, so the later count comes from the name.
    expect(whiteOnGroomLine(1850).white).toBe(0);
    const { frame, layout, white } = whiteOnGroomLine(10_000);
    expect(white).toBeGreaterThan(3);
    const bar = layout.divider.leftBar;
    // The sample is taken 50 pixels along the bar and half a pixel down, clear of its edges. The
    // one at 3 pixels down must not be amber, which keeps the bar thin.
    expect(frame.pixel(bar.x + 50, bar.y + 0.5)).toEqual([255, 193, 7, 255]);
    expect(frame.pixel(bar.x + 50, bar.y + 3)).not.toEqual([255, 193, 7, 255]);
  });
});

describe('the guest family greeting', () => {
  const greeted = (guestGreeting: string, geometry = phone) => {
    const context = { ...testSceneContext(), guestGreeting };
    context.store.set(formFillingDataProvider, couple);
    const block = new ScreenTwoTextComponent(context, 'invitation');
    // The slide to the entered position begins at the end of a drawn frame, so one is drawn at 0
    // before the clock jumps to 10 000 ms, when the block is at rest.
    context.scheduler.drawFrame();
    context.scheduler.advanceTo(10_000);
    return { block, layout: block.layoutIn(createTestCanvas(geometry).context, geometry, 10_000) };
  };

  it('types the greeting first, from 1100 ms, and moves every other line down by its line and a gap', () => {
    const context = { ...testSceneContext(), guestGreeting: 'Dear Sharma family,' };
    const block = new ScreenTwoTextComponent(context, 'invitation');
    const greeting = block.guestGreeting?.firstLine;
    // The pair of times fixes the first character to the millisecond. With 100 ms per character,
    // the 19th and last one arrives at 1100 + 18 × 100 = 2900 ms.
    context.scheduler.advanceTo(1099);
    expect(greeting?.typedText).toBe('');
    context.scheduler.advanceTo(1100);
    expect(greeting?.typedText).toBe('D');
    context.scheduler.advanceTo(2900);
    expect(greeting?.typedText).toBe('Dear Sharma family,');

    const { context: plainContext, block: plain } = blockWith(couple);
    plainContext.scheduler.drawFrame();
    plainContext.scheduler.advanceTo(10_000);
    const canvas = createTestCanvas(phone).context;
    const without = plain.layoutIn(canvas, phone, 10_000);
    const { layout } = greeted('Dear Sharma family,');
    // The greeting takes over the block's usual top of 180, and the lines below move down by its
    // line height plus a gap of 14.
    const shift = lineHeightOf(guestGreetingStyle) + 14;
    expect(layout.guestGreetingTop).toBe(180);
    for (const [name, top] of Object.entries(without.tops))
      expect(layout.tops[name as keyof typeof layout.tops], name).toBe(top + shift);
    expect(without.guestGreetingTop).toBeUndefined();
  });

  it('at 360 × 640, raises the block only as far as the top ornament, and keeps its lines apart', () => {
    const small = { width: 360, height: 640 };
    const { layout } = greeted('Dear Sharma family,', small);
    // NaN fails both comparisons below, so a layout without a greeting top cannot pass by
    // accident.
    const greetingTop = layout.guestGreetingTop ?? NaN;
    expect(greetingTop).toBeLessThan(180);
    // The top ornament's band starts at 100 and is 60 high, so 160 is the highest place the block
    // may be raised to.
    expect(greetingTop).toBeGreaterThanOrEqual(160);
    expect(layout.tops.greeting).toBeGreaterThanOrEqual(greetingTop + lineHeightOf(guestGreetingStyle));
  });
});

/** Where a drawn text's ink lies on the screen, through whatever transform it was drawn with. */
interface InkBox {
  readonly text: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /**
   * Texts on one line share this value whatever the height of their glyphs, so counting distinct
   * baselines counts lines.
   */
  readonly baseline: number;
}

/** Paints `block` at `now` and answers the ink box of every text it draws. */
function inkOf(block: ScreenTwoTextComponent, geometry: { width: number; height: number }, now: number) {
  const canvas = createTestCanvas(geometry).context;
  const boxes: InkBox[] = [];
  // The original method is bound before it is replaced; calling `canvas.fillText` inside the
  // replacement would call the replacement again.
  const fillText = canvas.fillText.bind(canvas);
  canvas.fillText = (text: string, x: number, y: number) => {
    // Measured at the moment of drawing, while the font for this text is set on the canvas.
    const ink = canvas.measureText(text);
    // Only the scale and shift of the transform are read, so the boxes are right for text that is
    // not rotated or skewed.
    const { a, d, e, f } = canvas.getTransform();
    boxes.push({
      text,
      left: a * (x - ink.actualBoundingBoxLeft) + e,
      right: a * (x + ink.actualBoundingBoxRight) + e,
      top: d * (y - ink.actualBoundingBoxAscent) + f,
      bottom: d * (y + ink.actualBoundingBoxDescent) + f,
      baseline: d * y + f,
    });
    fillText(text, x, y);
  };
  block.paint(canvas, geometry, now);
  return { boxes, layout: block.layoutIn(canvas, geometry, now) };
}

describe('long text in every field', () => {
  const long = createFormFillingDto({
    groomName: 'Venkata Satyanarayana Murthy Subrahmanya',
    brideName: 'Lakshmi Prasanna Devi Annapurna',
    date: 'Saturday, the twenty-first of December 2026',
    time: '7:30 PM in the evening, after the Sangeet',
    venue:
      'Shree Venkateshwara Kalyana Mandapam and Convention Centre, 4th Cross, 80 Feet Road, Koramangala, MG Road, Bengaluru.',
  });

  it.each([
    { width: 360, height: 640, guestGreeting: undefined },
    { width: 360, height: 640, guestGreeting: 'Dear Sharma family,' },
    { width: 375, height: 667, guestGreeting: undefined },
    { width: 390, height: 844, guestGreeting: 'Dear Sharma family,' },
    { width: 412, height: 915, guestGreeting: 'Dear Sharma family,' },
  ])(
    'at $width × $height (greeting: $guestGreeting) stays between the curtains and between the ornaments',
    ({ guestGreeting, ...geometry }) => {
      // Without a greeting the key is left out altogether instead of being set to undefined.
      const context = { ...testSceneContext(), ...(guestGreeting ? { guestGreeting } : {}) };
      context.store.set(formFillingDataProvider, long);
      const block = new ScreenTwoTextComponent(context, 'invitation');
      context.scheduler.drawFrame();
      // The venue has 117 characters. At 100 ms each, with the first one showing by 3600 ms, it
      // ends at about 15 200 ms, so 10 000 ms would be too early here.
      context.scheduler.advanceTo(60_000);
      const { boxes, layout } = inkOf(block, geometry, 60_000);
      // Proves that the venue was drawn to its last word; otherwise a cut text could pass the
      // limits below. The pieces are joined because a line may be drawn in several calls.
      expect(boxes.map((box) => box.text).join('')).toContain('Bengaluru.');
      // The curtains' opening, 22.5 % to 77.5 % of the width, and the ornaments' bands (100 + 60 from each edge).
      for (const box of boxes) {
        // At 360 × 640 the ink must stay between 81 and 279 across, and between 160 and 480 down.
        expect(box.left, box.text).toBeGreaterThanOrEqual(0.225 * geometry.width);
        expect(box.right, box.text).toBeLessThanOrEqual(0.775 * geometry.width);
        expect(box.top, box.text).toBeGreaterThanOrEqual(160);
        expect(box.bottom, box.text).toBeLessThanOrEqual(geometry.height - 160);
      }
      // Each element in its own slot: the slots follow one another down the screen without overlapping.
      const { tops } = layout;
      // The expected order from top to bottom. The ampersand is left out, as it has no slot in
      // this list and is checked by its ink at the end.
      const order = [
        tops.greeting,
        tops.groom,
        tops.bride,
        tops.on,
        tops.date,
        layout.divider.middleY,
        tops.venue,
      ];
      // A copy is sorted, since `sort` changes the array it is called on and would otherwise make
      // the comparison pass for any order.
      expect([...order].sort((x, y) => x - y)).toEqual(order);
      // Finds the texts whose ink lies wholly between two heights; ink that crosses a limit is not
      // found.
      const inSlot = (from: number, to: number) =>
        boxes.filter((box) => box.text !== '&' && box.top >= from && box.bottom <= to);
      // The heading's slot is 33 high before scaling, so it shrinks with the block. Finding just
      // "Venue" there shows that the address starts below it.
      const venueHeading = inSlot(tops.venue, tops.venue + 33 * layout.scale).map((box) => box.text);
      expect(venueHeading.join('')).toBe('Venue');
      const ampersand = boxes.find((box) => box.text === '&');
      // The lowest ink of the groom's name, which may have wrapped onto several lines; the
      // ampersand has to start beneath it.
      const groomBottom = Math.max(...inSlot(tops.groom, tops.bride).map((box) => box.bottom));
      expect(ampersand?.top).toBeGreaterThan(groomBottom);
    },
  );

  it('leaves a block that fits as it was: names set smaller on one line each, the venue wrapped', () => {
    const geometry = { width: 412, height: 915 };
    const { context, block } = blockWith(
      createFormFillingDto({ ...couple, groomName: 'Satyanarayana Murthy', venue: long.venue }),
    );
    context.scheduler.drawFrame();
    context.scheduler.advanceTo(60_000);
    const { boxes, layout } = inkOf(block, geometry, 60_000);
    expect(layout.scale).toBe(1);
    expect(layout.tops.greeting).toBe(180);
    // Counts the lines drawn in a slot by their distinct baselines.
    const baselinesIn = (top: number, height: number) =>
      new Set(
        boxes
          .filter((box) => box.text !== '&' && box.top > top && box.bottom < top + height)
          .map((box) => box.baseline),
      ).size;
    // The groom's slot is 48 high and the bride's starts 42 below its end. A name wrapped onto a
    // second line would push this distance up.
    expect(layout.tops.bride - layout.tops.groom).toBe(48 + 42);
    expect(baselinesIn(layout.tops.groom, 48)).toBe(1);
    // The height of 915 simply reaches past the bottom of the screen, so everything below the
    // venue's heading is counted.
    expect(baselinesIn(layout.tops.venue + 33, 915)).toBeGreaterThan(1);
  });
});

describe('the invitation scene without a greeting', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ])(
    'is the same picture, pixel for pixel, with an undefined or empty greeting at $width × $height',
    async (geometry) => {
      // The asset names are resolved against the working directory, so the tests must run from the
      // folder that holds `assets`.
      const images = await storeOfPngs(
        Object.fromEntries(sceneImageAssets.map((name) => [name, fs.readFileSync(path.resolve(name))])),
      );
      // Plays a fresh scene with its own store and clock on each call, so the runs share nothing
      // but the loaded images, and returns one digest per moment.
      const play = (extra: Pick<SceneContext, 'guestGreeting'>) => {
        const context = { ...testSceneContext(images), ...extra };
        // No emoji here: Skia looks for a colour face among the machine's own fonts at every draw.
        context.store.set(
          formFillingDataProvider,
          createFormFillingDto({ ...couple, brideName: 'Asha', date: '٢١ ديسمبر ٢٠٢٦' }),
        );
        const scene = new ScreenTwo(context);
        context.scheduler.drawFrame();
        // At 1200 ms only a guest greeting could have begun, since it starts at 1100 ms and the
        // other lines at 1600 ms or later, so a stray one would show there.
        return [1200, 2600, 4000, 7458].map((time) => {
          context.scheduler.advanceTo(time);
          const frame = paintTestFrame(scene, geometry, time, { background: palette.pageBackground });
          // A digest of the pixels: the same digest is the same picture, and compares at once.
          return createHash('sha256').update(frame.rgba()).digest('hex');
        });
      };
      const absent = play({});
      expect(play({ guestGreeting: undefined })).toEqual(absent);
      expect(play({ guestGreeting: '' })).toEqual(absent);
      // The counter-check: a real greeting must change the last picture, which shows that the
      // digests do react to the text.
      expect(play({ guestGreeting: 'Dear Sharma family,' })[3]).not.toEqual(absent[3]);
    },
  );
});
