import type { AppStore } from '../../../app_store';
import { palette } from '../../../core/constants/palette';
import { AnimatedValue } from '../../../toolkit/animated_value';
import type { FrameScheduler } from '../../../toolkit/frame_scheduler';
import type { Layer, PaintContext, SceneGeometry } from '../../../toolkit/layer';
import { withOpacity, type Rect } from '../../../toolkit/painting';
import { argbToCss } from '../../../toolkit/argb_to_css';
import { Staging } from '../../../toolkit/staging';
import { loadFonts, type TextRun } from '../../../toolkit/text/fonts';
import { cssFontOf, lineHeightOf, type TextStyle } from '../../../toolkit/text/text_style';
import { displayTitleStyle } from './display_title_style';
import { formFillingDataProvider, type FormFillingDto } from '../../form_filling/form_filling_dto';
import { exitDelayFor, standardOpacity, standardPosition } from '../animation_settings';
import type { SceneContext } from '../scene_context';
import { screenOneTitleRuns, TextWidget, type TextWidgetOptions } from './text';

const { amber, white } = palette;

const amberSmall: TextStyle = { color: amber, size: 15, weight: 400 };
const ampersandStyle: TextStyle = { color: amber, size: 22, weight: 400 };
const onStyle: TextStyle = { color: white, size: 16, weight: 400 };
const venueHeadingStyle: TextStyle = { color: white, size: 22, weight: 400 };
/** The divider's sign: drawn plainly, never typed. */
export const infinitySignStyle: TextStyle = { color: amber, size: 30, weight: 400 };
export const infinitySign = '∞';

export const dividerBarWidth = 100;
const dividerBarHeight = 1;
const dividerInnerGap = 2;

/** Gaps of the column, top to bottom. */
export const invitationGaps = {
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

const secondDelay = 3500;

/** The seven pairs of the block, their texts taken from `details` exactly as stored. */
export function invitationPairOptions(details: FormFillingDto) {
  const pair = (options: Omit<TextWidgetOptions, 'isFirstScreen' | 'secondDelay'>): TextWidgetOptions => ({
    isFirstScreen: false,
    secondDelay,
    ...options,
  });
  return {
    greeting: pair({
      firstText: 'You are invited to',
      secondText: 'attend the wedding of',
      firstStyle: amberSmall,
      firstDelay: 1500,
      lateStart: false,
    }),
    groom: pair({ firstText: details.groomName, secondText: '', firstDelay: 1500, lateStart: true }),
    bride: pair({ firstText: ` ${details.brideName}`, secondText: '', firstDelay: 2000, lateStart: true }),
    ampersand: pair({
      firstText: '&',
      secondText: '',
      firstStyle: ampersandStyle,
      firstDelay: 2500,
      lateStart: false,
    }),
    on: pair({ firstText: 'on', secondText: '', firstStyle: onStyle, firstDelay: 2500, lateStart: false }),
    date: pair({
      firstText: details.date,
      secondText: `at ${details.time}`,
      firstStyle: amberSmall,
      firstDelay: 2500,
      lateStart: false,
    }),
    venue: pair({
      firstText: 'Venue',
      secondText: details.venue,
      firstStyle: venueHeadingStyle,
      secondStyle: amberSmall,
      firstDelay: 2500,
      lateStart: false,
    }),
  } satisfies Record<string, TextWidgetOptions>;
}

type PairName = keyof ReturnType<typeof invitationPairOptions>;

/** The heights the column is made of: each pair's, and the divider's sign line. */
export type InvitationHeights = Readonly<Record<PairName, number>> & { readonly sign: number };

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
  readonly divider: DividerLayout;
  readonly height: number;
}

/**
 * The column of the block for its top edge at `top` in a scene `sceneWidth` wide:
 * everything centred across, stacked with the block's gaps. The two names and the
 * "&" (with its space below) are laid over each other, centred on each other, so
 * the "&" sits 10 above the middle of the gap between the names.
 */
export function invitationLayout(
  heights: InvitationHeights,
  signWidth: number,
  top: number,
  sceneWidth: number,
): InvitationLayout {
  const gaps = invitationGaps;
  const greeting = top;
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

interface SignMetrics {
  readonly width: number;
  /** How far the baseline lies below the ink's middle. */
  readonly baselineBelowMiddle: number;
}

/**
 * The invitation text of the second scene: greeting, the couple's names with the
 * "&" between them, the date and time, a divider and the venue. It reads the
 * details once, when it is made, and shows them exactly as stored; it fades in
 * while it slides up and then stays.
 */
export class ScreenTwoTextComponent implements Layer {
  readonly details: FormFillingDto;
  readonly pairs: Readonly<Record<PairName, TextWidget>>;
  readonly opacity: AnimatedValue;
  readonly top: AnimatedValue;
  private readonly staging: Staging;
  private sign: SignMetrics | null = null;

  /** It never leaves, so `isFirstScreen` changes nothing; it is taken for the layers' uniform signature. */
  constructor(context: SceneContext, isFirstScreen: boolean) {
    const scheduler = context.scheduler;
    this.opacity = new AnimatedValue(scheduler, 0, standardOpacity.durationMs, standardOpacity.curve);
    this.top = new AnimatedValue(
      scheduler,
      invitationTopInitial,
      standardPosition.durationMs,
      standardPosition.curve,
    );
    this.staging = this._changeContainerColor(scheduler, exitDelayFor(isFirstScreen));
    // One read, not a watch: the block is the details as they were when it was made.
    this.details = context.store.get(formFillingDataProvider);
    const options = invitationPairOptions(this.details);
    this.pairs = {
      greeting: new TextWidget(scheduler, options.greeting),
      groom: new TextWidget(scheduler, options.groom),
      bride: new TextWidget(scheduler, options.bride),
      ampersand: new TextWidget(scheduler, options.ampersand),
      on: new TextWidget(scheduler, options.on),
      date: new TextWidget(scheduler, options.date),
      venue: new TextWidget(scheduler, options.venue),
    };
  }

  get heights(): InvitationHeights {
    const { greeting, groom, bride, ampersand, on, date, venue } = this.pairs;
    return {
      greeting: greeting.height,
      groom: groom.height,
      bride: bride.height,
      ampersand: ampersand.height,
      on: on.height,
      date: date.height,
      venue: venue.height,
      sign: lineHeightOf(infinitySignStyle),
    };
  }

  /** Where everything lies at `now`, for a sign `signWidth` wide. */
  layout(geometry: SceneGeometry, now: number, signWidth: number): InvitationLayout {
    return invitationLayout(this.heights, signWidth, this.top.valueAt(now), geometry.width);
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    const sign = this.measureSign(context);
    const layout = this.layout(geometry, now, sign.width);
    withOpacity(context, this.opacity.valueAt(now), () => {
      for (const name of Object.keys(this.pairs) as PairName[]) {
        this.pairs[name].paint(context, geometry, layout.tops[name], now);
      }
      this.paintDivider(context, layout.divider, sign);
    });
  }

  dispose(): void {
    this.staging.dispose();
    for (const pair of Object.values(this.pairs)) pair.dispose();
  }

  private paintDivider(context: PaintContext, divider: DividerLayout, sign: SignMetrics): void {
    context.save();
    try {
      context.fillStyle = argbToCss(amber);
      for (const bar of [divider.leftBar, divider.rightBar])
        context.fillRect(bar.x, bar.y, bar.width, bar.height);
      context.font = cssFontOf(infinitySignStyle);
      context.textAlign = 'left';
      context.textBaseline = 'alphabetic';
      context.direction = 'ltr';
      context.fillText(infinitySign, divider.signX, divider.middleY + sign.baselineBelowMiddle);
    } finally {
      context.restore();
    }
  }

  /** The sign is centred on its ink, not on its face's line box, so the bars meet it in the middle. */
  private measureSign(context: PaintContext): SignMetrics {
    if (this.sign) return this.sign;
    context.save();
    try {
      context.font = cssFontOf(infinitySignStyle);
      const metrics = context.measureText(infinitySign);
      const ascent = metrics.actualBoundingBoxAscent;
      const descent = metrics.actualBoundingBoxDescent;
      this.sign = { width: metrics.width, baselineBelowMiddle: (ascent - descent) / 2 };
      return this.sign;
    } finally {
      context.restore();
    }
  }

  private _changeContainerColor(scheduler: FrameScheduler, exitAfterMs: number | null): Staging {
    // The block has entered values only: with no exit hook it never leaves.
    return new Staging(scheduler, exitAfterMs, {
      enter: () => {
        this.opacity.target = 1;
        this.top.target = invitationTopEntered;
      },
    });
  }
}

/** The invitation text block of the second scene. */
/** Everything the block will draw for `details`, in its styles. */
export function invitationTextRuns(details: FormFillingDto): TextRun[] {
  const runs: TextRun[] = [{ style: infinitySignStyle, text: infinitySign }];
  for (const options of Object.values(invitationPairOptions(details))) {
    const firstStyle = options.firstStyle ?? displayTitleStyle;
    runs.push({ style: firstStyle, text: options.firstText });
    if (options.secondText !== '')
      runs.push({ style: options.secondStyle ?? firstStyle, text: options.secondText });
  }
  return runs;
}

/**
 * Resolves once every face both scenes' texts will be drawn with is loaded, for
 * the details now in the store, so no text is ever drawn in a stand-in face first.
 */
export function loadSceneFonts(store: AppStore): Promise<void> {
  return loadFonts([...screenOneTitleRuns, ...invitationTextRuns(store.get(formFillingDataProvider))]);
}
