import type { Rect } from '../../../toolkit/painting';
import type { PairName } from './invitation_texts';

export const dividerBarWidth = 100;
const dividerBarHeight = 1;
const dividerInnerGap = 2;

/** Gaps of the column, top to bottom. */
export const invitationGaps = {
  afterGuestGreeting: 14,
  afterGreeting: 32,
  betweenNames: 42,
  belowAmpersand: 20,
  afterNames: 2,
  afterOn: 12,
  afterDate: 12,
  afterDivider: 8,
} as const;

/** The block slides up from 235 to 180 while it fades in; it never leaves. */
export const invitationTopInitial = 235;
export const invitationTopEntered = 180;

/** The heights the column is made of: each pair's, the divider's sign line, and the guest's greeting if any. */
export type InvitationHeights = Readonly<Record<PairName, number>> & {
  readonly sign: number;
  readonly guestGreeting?: number;
};

export interface DividerLayout {
  readonly leftBar: Rect;
  readonly rightBar: Rect;
  /** The sign's left edge and the row's vertical middle, on which its ink is centred. */
  readonly signX: number;
  readonly middleY: number;
}

export interface InvitationLayout {
  /** The top edge of each pair. */
  readonly tops: Readonly<Record<PairName, number>>;
  /** The top edge of the guest's greeting, when there is one. */
  readonly guestGreetingTop?: number;
  readonly divider: DividerLayout;
  readonly height: number;
}

/**
 * The column of the block for its top edge at `top` in a scene `sceneWidth` wide:
 * everything centred across, stacked with the block's gaps. The two names and the
 * "&" (with its space below) are laid over each other, centred on each other, so
 * the "&" sits 10 above the middle of the gap between the names. A guest's greeting
 * comes first and moves the rest down.
 */
export function invitationLayout(
  heights: InvitationHeights,
  signWidth: number,
  top: number,
  sceneWidth: number,
): InvitationLayout {
  const gaps = invitationGaps;
  const guestGreeting = heights.guestGreeting;
  const greeting = guestGreeting === undefined ? top : top + guestGreeting + gaps.afterGuestGreeting;
  const group = greeting + heights.greeting + gaps.afterGreeting;
  const namesHeight = heights.groom + gaps.betweenNames + heights.bride;
  const ampersandHeight = heights.ampersand + gaps.belowAmpersand;
  const groupHeight = Math.max(namesHeight, ampersandHeight);
  const groom = group + (groupHeight - namesHeight) / 2;
  const bride = groom + heights.groom + gaps.betweenNames;
  // Centred on the gap between the names, not on the group: a name wrapped onto more
  // lines than the other then keeps the "&" off its lines. With names of one height
  // each, it is the same place.
  const ampersand = bride - gaps.betweenNames / 2 - ampersandHeight / 2;
  const on = group + groupHeight + gaps.afterNames;
  const date = on + heights.on + gaps.afterOn;
  const dividerTop = date + heights.date + gaps.afterDate;
  const venue = dividerTop + heights.sign + gaps.afterDivider;
  const rowWidth = 2 * dividerBarWidth + 2 * dividerInnerGap + signWidth;
  const rowLeft = (sceneWidth - rowWidth) / 2;
  const middleY = dividerTop + heights.sign / 2;
  const barY = middleY - dividerBarHeight / 2;
  return {
    tops: { greeting, groom, bride, ampersand, on, date, venue },
    ...(guestGreeting === undefined ? {} : { guestGreetingTop: top }),
    divider: {
      leftBar: { x: rowLeft, y: barY, width: dividerBarWidth, height: dividerBarHeight },
      rightBar: {
        x: rowLeft + rowWidth - dividerBarWidth,
        y: barY,
        width: dividerBarWidth,
        height: dividerBarHeight,
      },
      signX: rowLeft + dividerBarWidth + dividerInnerGap,
      middleY,
    },
    height: venue + heights.venue - top,
  };
}

/** Where the block stands once it has entered: raised by `lift`, and set at `scale` of its size. */
export interface InvitationFit {
  readonly lift: number;
  readonly scale: number;
}

/** The band the block must stay inside once it has entered: from `highestTop` down to `lowestBottom`. */
export interface InvitationBand {
  readonly highestTop: number;
  readonly lowestBottom: number;
}

/** Below this the block is not set smaller: at a tenth of its size nothing of it reads any more. */
const smallestScale = 0.1;

/**
 * How the block fits its band. `heightAt(scale)` is the block's height, at full
 * size, when its lines are fitted into a room 1 / `scale` as wide (the room the
 * screen gives a block set at `scale`): smaller text wraps less. A block that fits
 * below 180 stays as it is; one a little too tall is raised, up to the band's top;
 * one taller still is raised that far and set smaller, as large as fits.
 */
export function invitationFit(heightAt: (scale: number) => number, band: InvitationBand): InvitationFit {
  const natural = heightAt(1);
  const overflow = invitationTopEntered + natural - band.lowestBottom;
  if (overflow <= 0) return { lift: 0, scale: 1 };
  const lift = Math.max(0, invitationTopEntered - band.highestTop);
  if (overflow <= lift) return { lift: overflow, scale: 1 };
  const room = band.lowestBottom - band.highestTop;
  const fits = (scale: number) => scale * heightAt(scale) <= room;
  // Halving the interval 20 times finds the scale to a millionth; a smaller scale
  // never wraps more, so what fits at one scale fits at every smaller one.
  let low = smallestScale;
  let high = 1;
  for (let step = 0; step < 20; step++) {
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return { lift, scale: low };
}

/** `layout`, drawn at `scale` about the scene's top-left corner: where it lies on the screen. */
export function scaledInvitationLayout(layout: InvitationLayout, scale: number): InvitationLayout {
  if (scale === 1) return layout;
  const rect = (r: Rect): Rect => ({
    x: r.x * scale,
    y: r.y * scale,
    width: r.width * scale,
    height: r.height * scale,
  });
  const tops = Object.fromEntries(
    Object.entries(layout.tops).map(([name, top]) => [name, top * scale]),
  ) as Record<PairName, number>;
  return {
    tops,
    ...(layout.guestGreetingTop === undefined ? {} : { guestGreetingTop: layout.guestGreetingTop * scale }),
    divider: {
      leftBar: rect(layout.divider.leftBar),
      rightBar: rect(layout.divider.rightBar),
      signX: layout.divider.signX * scale,
      middleY: layout.divider.middleY * scale,
    },
    height: layout.height * scale,
  };
}
