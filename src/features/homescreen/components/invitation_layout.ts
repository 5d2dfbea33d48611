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
  const ampersand = group + (groupHeight - ampersandHeight) / 2;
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

/**
 * How far the block is raised so that its bottom stays `margin` inside a scene
 * `sceneHeight` high once it has entered: never higher than `highestTop`, the edge
 * of what lies above it. A block that fits is not raised at all.
 */
export function invitationLift(
  blockHeight: number,
  sceneHeight: number,
  highestTop: number,
  margin = 8,
): number {
  const overflow = invitationTopEntered + blockHeight - (sceneHeight - margin);
  return Math.max(0, Math.min(overflow, invitationTopEntered - highestTop));
}
