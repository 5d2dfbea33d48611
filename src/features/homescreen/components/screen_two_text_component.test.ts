import { beforeAll, describe, expect, it } from 'vitest';
import { palette } from '../../../core/constants/palette';
import { standardEasing } from '../../../toolkit/curves';
import { Scene } from '../../../toolkit/scene';
import { createTestCanvas, paintTestFrame } from '../../../toolkit/testing/canvas_fixtures';
import { lineHeightOf } from '../../../toolkit/text/text_style';
import { registerTestFonts } from '../../../toolkit/text/testing_fonts';
import {
  createFormFillingDto,
  formFillingDataProvider,
  type FormFillingDto,
} from '../../form_filling/form_filling_dto';
import { invitationLayout, type InvitationHeights } from './invitation_layout';
import { invitationTextRuns } from './invitation_texts';
import { ScreenTwoTextComponent } from './screen_two_text_component';
import { sceneBaseColour } from '../scene_context';
import { testSceneContext } from '../scene_test_context';

const phone = { width: 412, height: 915 };

const couple = createFormFillingDto({
  groomName: 'कृष्ण',
  brideName: 'Asha 🌸',
  date: '12 December 2026',
  time: '7:30 PM',
  venue: 'The Rose Garden, Jaipur',
});

function blockWith(details?: FormFillingDto) {
  const context = testSceneContext();
  if (details) context.store.set(formFillingDataProvider, details);
  const block = new ScreenTwoTextComponent(context, false);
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

beforeAll(registerTestFonts);

describe('ScreenTwoTextComponent', () => {
  it('types the placeholder record in its places while the cell still holds it', () => {
    const { context, block } = blockWith();
    context.scheduler.advanceTo(20_000);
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
    const firstShown = new Map<string, number>();
    for (let time = 0; time <= 4000; time += 50) {
      context.scheduler.advanceTo(time);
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
    context.scheduler.advanceTo(2000);
    context.store.set(
      formFillingDataProvider,
      createFormFillingDto({ ...couple, groomName: 'Someone else' }),
    );
    context.scheduler.advanceTo(20_000);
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
    const half = at(1150);
    expect(half.top).toBeCloseTo(235 - 55 * standardEasing(0.5), 9);
    expect(half.opacity).toBeCloseTo(0.575, 9);
    expect(at(2000).opacity).toBe(1);
    expect(at(2300).top).toBe(180);
    expect(at(60_000)).toEqual({ top: 180, opacity: 1 });
  });
});

describe('invitationLayout', () => {
  const styledHeights = (block: ScreenTwoTextComponent): InvitationHeights =>
    block.heightsIn(createTestCanvas(phone).context, phone.width);

  it('stacks the column with its gaps, the "&" 10 above the middle of the 42 gap between the names', () => {
    const { block } = blockWith(couple);
    const heights = styledHeights(block);
    // Display lines 48, small amber lines 22.5, "&" and "Venue" 33, "on" 24, the sign's line 45.
    expect(heights).toEqual({
      greeting: 45,
      groom: 48,
      bride: 48,
      ampersand: 33,
      on: 24,
      date: 45,
      venue: 55.5,
      sign: 45,
    });
    const layout = invitationLayout(heights, 20, 180, 412);
    expect(layout.tops).toEqual({
      greeting: 180,
      groom: 257,
      bride: 347,
      ampersand: 299.5,
      on: 397,
      date: 433,
      venue: 543,
    });
    const ampersandMiddle = layout.tops.ampersand + heights.ampersand / 2;
    const gapMiddle = layout.tops.groom + heights.groom + 42 / 2;
    expect(ampersandMiddle).toBe(gapMiddle - 10);
    expect(layout.height).toBe(418.5);
    expect(layout.divider).toEqual({
      leftBar: { x: 94, y: 512, width: 100, height: 1 },
      rightBar: { x: 218, y: 512, width: 100, height: 1 },
      signX: 196,
      middleY: 512.5,
    });
  });

  it('has no venue line below "Venue" when the venue is empty, and empty names and date keep their places', () => {
    const full = blockWith(couple).block;
    const sparse = blockWith(
      createFormFillingDto({ ...couple, venue: '', groomName: '', date: '', brideName: '' }),
    ).block;
    expect(sparse.pairs.venue.secondLine).toBeNull();
    const [fullLayout, sparseLayout] = [full, sparse].map((block) =>
      invitationLayout(styledHeights(block), 20, 180, 412),
    );
    expect(sparseLayout?.tops).toEqual(fullLayout?.tops);
    expect((fullLayout?.height ?? 0) - (sparseLayout?.height ?? 0)).toBe(
      lineHeightOf({ color: 0, size: 15, weight: 400 }),
    );
  });
});

describe('painting the block', () => {
  it('shows the amber divider bars with the block, and the names in white once typed', () => {
    const { context, block } = blockWith(couple);
    const scene = new Scene([block], sceneBaseColour);
    const whiteOnGroomLine = (time: number) => {
      context.scheduler.advanceTo(time);
      const frame = paintTestFrame(scene, phone, time, { background: palette.pageBackground });
      const layout = block.layoutIn(frame.context, phone, time);
      const row = Array.from({ length: phone.width }, (_, x) => frame.pixel(x, layout.tops.groom + 24));
      return { frame, layout, white: row.filter(([r, g, b]) => r > 230 && g > 230 && b > 230).length };
    };
    expect(whiteOnGroomLine(1850).white).toBe(0);
    const { frame, layout, white } = whiteOnGroomLine(10_000);
    expect(white).toBeGreaterThan(3);
    const bar = layout.divider.leftBar;
    expect(frame.pixel(bar.x + 50, bar.y + 0.5)).toEqual([255, 193, 7, 255]);
    expect(frame.pixel(bar.x + 50, bar.y + 3)).not.toEqual([255, 193, 7, 255]);
  });
});

describe('invitationTextRuns', () => {
  it('names every text the block draws with its style, so its faces can be loaded first', () => {
    const texts = invitationTextRuns(couple).map((run) => run.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        '∞',
        'कृष्ण',
        ' Asha 🌸',
        '12 December 2026',
        'at 7:30 PM',
        'The Rose Garden, Jaipur',
      ]),
    );
  });
});
