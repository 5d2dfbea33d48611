import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { palette } from '../../../core/constants/palette';
import { AnimatedValue } from '../../../toolkit/animated_value';
import type { FrameScheduler } from '../../../toolkit/frame_scheduler';
import type { Layer, PaintContext, SceneGeometry } from '../../../toolkit/layer';
import { withOpacity } from '../../../toolkit/painting';
import { argbToCss } from '../../../toolkit/argb_to_css';
import { Staging } from '../../../toolkit/staging';
import { cssFontOf, lineHeightOf } from '../../../toolkit/text/text_style';
import { formFillingDataProvider, type FormFillingDto } from '../../form_filling/form_filling_dto';
import { exitDelayFor, standardOpacity, standardPosition } from '../animation_settings';
import type { SceneContext } from '../scene_context';
import {
  invitationLayout,
  invitationLift,
  invitationTopEntered,
  invitationTopInitial,
  type DividerLayout,
  type InvitationHeights,
  type InvitationLayout,
} from './invitation_layout';
import {
  guestGreetingOptions,
  infinitySign,
  infinitySignStyle,
  invitationPairOptions,
  type PairName,
} from './invitation_texts';
import { TextWidget } from './text';
import { ornamentBandHeight, topOrnamentTop } from './top_ornament';

const { amber } = palette;

interface SignMetrics {
  readonly width: number;
  /** How far the baseline lies below the ink's middle. */
  readonly baselineBelowMiddle: number;
}

/** The block is never raised past the top ornament's band. */
const highestTop = topOrnamentTop + ornamentBandHeight;

/**
 * The invitation text of the second scene: greeting, the couple's names with the
 * "&" between them, the date and time, a divider and the venue, and above them
 * all, for one guest family's invitation, its greeting. It reads the details
 * once, when it is made, and shows them exactly as stored; it fades in while it
 * slides up and then stays. Where its lines need more room than the screen has
 * below, it slides to a place raised by what is missing.
 */
export class ScreenTwoTextComponent implements Layer {
  readonly details: FormFillingDto;
  readonly pairs: Readonly<Record<PairName, TextWidget>>;
  /** The guest family's greeting line, when the scene was made for one. */
  readonly guestGreeting: TextWidget | null;
  readonly opacity: AnimatedValue;
  readonly top: AnimatedValue;
  private readonly staging: Staging;
  private sign: SignMetrics | null = null;
  private measured: { readonly width: number; readonly heights: InvitationHeights } | null = null;

  /** It never leaves, so its scene changes nothing; it is taken for the layers' uniform signature. */
  constructor(context: SceneContext, scene: InvitationScene) {
    const scheduler = context.scheduler;
    this.opacity = new AnimatedValue(scheduler, 0, standardOpacity.durationMs, standardOpacity.curve);
    this.top = new AnimatedValue(
      scheduler,
      invitationTopInitial,
      standardPosition.durationMs,
      standardPosition.curve,
    );
    this.staging = this._changeContainerColor(scheduler, exitDelayFor(scene));
    // One read, not a watch: the block is the details as they were when it was made.
    this.details = context.store.get(formFillingDataProvider);
    const options = invitationPairOptions(this.details);
    const greeting = guestGreetingOptions(context.guestGreeting);
    this.guestGreeting = greeting ? new TextWidget(scheduler, greeting) : null;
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

  /** Each pair's height across a scene `sceneWidth` wide, its lines fitted into it. */
  heightsIn(context: PaintContext, sceneWidth: number): InvitationHeights {
    if (this.measured?.width === sceneWidth) return this.measured.heights;
    const height = (pair: TextWidget) => pair.heightIn(context, sceneWidth);
    const { greeting, groom, bride, ampersand, on, date, venue } = this.pairs;
    const heights: InvitationHeights = {
      ...(this.guestGreeting ? { guestGreeting: height(this.guestGreeting) } : {}),
      greeting: height(greeting),
      groom: height(groom),
      bride: height(bride),
      ampersand: height(ampersand),
      on: height(on),
      date: height(date),
      venue: height(venue),
      sign: lineHeightOf(infinitySignStyle),
    };
    this.measured = { width: sceneWidth, heights };
    return heights;
  }

  /** Where everything lies at `now`. */
  layoutIn(context: PaintContext, geometry: SceneGeometry, now: number): InvitationLayout {
    const heights = this.heightsIn(context, geometry.width);
    const signWidth = this.measureSign(context).width;
    const natural = invitationLayout(heights, signWidth, this.top.valueAt(now), geometry.width);
    const lift = invitationLift(natural.height, geometry.height, highestTop);
    if (lift === 0) return natural;
    return invitationLayout(heights, signWidth, this.top.valueAt(now) - lift, geometry.width);
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    const sign = this.measureSign(context);
    const layout = this.layoutIn(context, geometry, now);
    withOpacity(context, this.opacity.valueAt(now), () => {
      if (this.guestGreeting && layout.guestGreetingTop !== undefined)
        this.guestGreeting.paint(context, geometry, layout.guestGreetingTop, now);
      for (const name of Object.keys(this.pairs) as PairName[]) {
        this.pairs[name].paint(context, geometry, layout.tops[name], now);
      }
      this.paintDivider(context, layout.divider, sign);
    });
  }

  dispose(): void {
    this.staging.dispose();
    this.guestGreeting?.dispose();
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
