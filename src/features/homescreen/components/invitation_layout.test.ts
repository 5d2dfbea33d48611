/*
 * Checks where the invitation's column puts its lines, using heights measured from a real text
 * block rather than made-up ones. Details go into the store, the block measures its pairs on a
 * test canvas, and `invitationLayout` turns those heights into positions for a scene 412 wide.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestCanvas } from '../../../toolkit/testing/canvas_fixtures';
import { lineHeightOf } from '../../../toolkit/text/text_style';
import { registerTestFonts } from '../../../toolkit/text/testing_fonts';
import {
  createFormFillingDto,
  formFillingDataProvider,
  type FormFillingDto,
} from '../../form_filling/form_filling_dto';
import { invitationLayout, type InvitationHeights } from './invitation_layout';
import { ScreenTwoTextComponent } from './screen_two_text_component';
import { testSceneContext } from '../../../testing/scene_test_context';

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
  return { context, block: new ScreenTwoTextComponent(context, 'invitation') };
}

// The heights come from measured text, so the fonts must be registered before the first block is
// measured.
beforeAll(registerTestFonts);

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
    // Each top adds up from the one before: groom 180 + 45 + 32 = 257, bride 257 + 48 + 42 = 347,
    // and the divider starts at 433 + 45 + 12 = 490. With a sign 20 wide the divider row is 224,
    // so it starts at (412 - 224) / 2 = 94.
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
    // 316 against 326: the "&" is centred together with the 20 of space below it, which lifts it
    // by half of that.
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
    // The venue pair is last in the column, so losing its second line moves no top and shortens
    // the block by that one line, 22.5.
    expect(sparseLayout?.tops).toEqual(fullLayout?.tops);
    expect((fullLayout?.height ?? 0) - (sparseLayout?.height ?? 0)).toBe(
      lineHeightOf({ color: 0, size: 15, weight: 400 }),
    );
  });
});
