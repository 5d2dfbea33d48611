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
  invitationFit,
  invitationLayout,
  invitationTopEntered,
  invitationTopInitial,
  scaledInvitationLayout,
  type DividerLayout,
  type InvitationFit,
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
import { bottomOrnamentBottom, ornamentBandHeight, topOrnamentTop } from './picture_layers';
import { TextWidget } from './text';

const { amber } = palette;

interface SignMetrics {
  readonly width: number;
  /** How far the baseline lies below the ink's middle. */
  readonly baselineBelowMiddle: number;
}

/** The block is never raised past the top ornament's band. */
const highestTop = topOrnamentTop + ornamentBandHeight;
/** And it ends this far above the bottom ornament's band. */
const marginAboveBottomOrnament = 8;

/** Where the lines are in the block's own coordinates, and the scale they are drawn at on the screen. */
interface ScaledLayout {
  readonly scale: number;
  readonly layout: InvitationLayout;
}

/**
 * The invitation text of the second scene: greeting, the couple's names with the
 * "&" between them, the date and time, a divider and the venue, and above them
 * all, for one guest family's invitation, its greeting. It reads the details
 * once, when it is made, and shows them exactly as stored; it fades in while it
 * slides up and then stays. It always ends above the bottom ornament: where its
 * lines need more room than that, it slides to a place raised by what is missing,
 * up to the top ornament, and past that it is set smaller as a whole (its long
 * lines then wrap less), as large as fits.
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
  private fitted: { readonly geometry: SceneGeometry; readonly fit: InvitationFit } | null = null;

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

  /** Where everything lies on the screen at `now`, and the scale the block is drawn at. */
  layoutIn(
    context: PaintContext,
    geometry: SceneGeometry,
    now: number,
  ): InvitationLayout & { scale: number } {
    const { scale, layout } = this.ownLayoutIn(context, geometry, now);
    return { ...scaledInvitationLayout(layout, scale), scale };
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    const sign = this.measureSign(context);
    const { scale, layout } = this.ownLayoutIn(context, geometry, now);
    // Drawn at `scale` about the scene's top-left corner, the block's scene is 1 / scale as
    // large: its lines are centred and fitted across that, so on the screen they stay centred.
    const own = { width: geometry.width / scale, height: geometry.height / scale };
    withOpacity(context, this.opacity.valueAt(now), () => {
      context.save();
      try {
        if (scale !== 1) context.scale(scale, scale);
        if (this.guestGreeting && layout.guestGreetingTop !== undefined)
          this.guestGreeting.paint(context, own, layout.guestGreetingTop, now);
        for (const name of Object.keys(this.pairs) as PairName[]) {
          this.pairs[name].paint(context, own, layout.tops[name], now);
        }
        this.paintDivider(context, layout.divider, sign);
      } finally {
        context.restore();
      }
    });
  }

  /** The layout in the block's own coordinates (the screen's, divided by the scale) at `now`. */
  private ownLayoutIn(context: PaintContext, geometry: SceneGeometry, now: number): ScaledLayout {
    const { lift, scale } = this.fitIn(context, geometry);
    const heights = this.heightsIn(context, geometry.width / scale);
    const signWidth = this.measureSign(context).width;
    const top = (this.top.valueAt(now) - lift) / scale;
    return { scale, layout: invitationLayout(heights, signWidth, top, geometry.width / scale) };
  }

  /** How the entered block fits between the ornaments of a scene of `geometry`; found once per size. */
  private fitIn(context: PaintContext, geometry: SceneGeometry): InvitationFit {
    const known = this.fitted;
    if (known && known.geometry.width === geometry.width && known.geometry.height === geometry.height)
      return known.fit;
    const signWidth = this.measureSign(context).width;
    const heightAt = (scale: number) => {
      const width = geometry.width / scale;
      return invitationLayout(this.heightsIn(context, width), signWidth, 0, width).height;
    };
    const fit = invitationFit(heightAt, {
      highestTop,
      lowestBottom: geometry.height - bottomOrnamentBottom - ornamentBandHeight - marginAboveBottomOrnament,
    });
    this.fitted = { geometry: { width: geometry.width, height: geometry.height }, fit };
    return fit;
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
