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
  invitationTopEntered,
  invitationTopInitial,
  type DividerLayout,
  type InvitationHeights,
  type InvitationLayout,
} from './invitation_layout';
import { infinitySign, infinitySignStyle, invitationPairOptions, type PairName } from './invitation_texts';
import { TextWidget } from './text';

const { amber } = palette;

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
