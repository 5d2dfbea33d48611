import type { InvitationScene } from '../../../../contract/invitation_timeline';
import { AnimatedValue } from '../../../toolkit/animated_value';
import { linear } from '../../../toolkit/curves';
import type { FrameScheduler } from '../../../toolkit/frame_scheduler';
import type { Layer, PaintContext, SceneGeometry } from '../../../toolkit/layer';
import { withOpacity } from '../../../toolkit/painting';
import { Staging } from '../../../toolkit/staging';
import type { TextRun } from '../../../toolkit/text/fonts';
import type { LineFit } from '../../../toolkit/text/line_fitting';
import type { TextStyle } from '../../../toolkit/text/text_style';
import { displayTitleStyle } from './display_title_style';
import { exitDelayFor } from '../animation_settings';
import type { SceneContext } from '../scene_context';
import { AnimatedTextWidget } from './animated_text_widget';
import { curtainOpening } from './picture_layers';

/** How much later the upper line starts when a pair starts late. */
export const lateStartMs = 300;

/** The pair's fade in and, on the first scene, out. */
export const titleFadeMs = 1200;

/**
 * The share of the scene's width a line may take: the curtains' opening less a
 * hundredth of the width on each side, so no line touches the drapes' gold border.
 * A wider line is set smaller or wrapped. A share, not a margin, so that a room
 * scaled with its text (the invitation block set smaller) stays the same room.
 */
export const lineShareOfWidth = curtainOpening.right - curtainOpening.left - 0.02;

export interface TextWidgetOptions {
  readonly scene: InvitationScene;
  readonly firstText: string;
  /** Empty: the pair has no lower line at all. */
  readonly secondText: string;
  /** Unset: the display title style. */
  readonly firstStyle?: TextStyle;
  /** Unset: `firstStyle`. */
  readonly secondStyle?: TextStyle;
  readonly firstDelay: number;
  readonly secondDelay: number;
  readonly lateStart: boolean;
  /** How both lines come inside the screen when too wide for it; unset: wrapped. */
  readonly fit?: LineFit;
}

/** Where the lines of a pair lie, for the pair's top at `top`. */
export interface TitlePairLayout {
  readonly firstTop: number;
  /** Null when the pair has no lower line. */
  readonly secondTop: number | null;
  readonly height: number;
}

/** A column only as tall as its lines: the lower line, if any, right under the upper one. */
export function titlePairLayout(
  firstHeight: number,
  secondHeight: number | null,
  top: number,
): TitlePairLayout {
  return {
    firstTop: top,
    secondTop: secondHeight === null ? null : top + firstHeight,
    height: firstHeight + (secondHeight ?? 0),
  };
}

/**
 * A title pair: up to two typed lines, one above the other, each centred across
 * the whole screen width. It fades in after its first frame and, on the first
 * scene, out again 5 s after it was made; its place is its caller's.
 */
export class TextWidget {
  readonly firstLine: AnimatedTextWidget;
  readonly secondLine: AnimatedTextWidget | null;
  readonly opacity: AnimatedValue;
  private readonly staging: Staging;

  constructor(scheduler: FrameScheduler, options: TextWidgetOptions) {
    this.opacity = new AnimatedValue(scheduler, 0, titleFadeMs, linear);
    this.staging = this._changeContainerColor(scheduler, options.scene);
    this.firstLine = new AnimatedTextWidget(
      scheduler,
      options.firstText,
      options.firstDelay + (options.lateStart ? lateStartMs : 0),
      options.firstStyle,
      options.fit,
    );
    this.secondLine =
      options.secondText === ''
        ? null
        : new AnimatedTextWidget(
            scheduler,
            options.secondText,
            options.secondDelay,
            options.secondStyle ?? options.firstStyle,
            options.fit,
          );
  }

  /** The pair's height across a scene `sceneWidth` wide, its lines fitted into it. */
  heightIn(context: PaintContext, sceneWidth: number): number {
    return this.layout(context, sceneWidth, 0).height;
  }

  layout(context: PaintContext, sceneWidth: number, top: number): TitlePairLayout {
    const room = roomIn(sceneWidth);
    return titlePairLayout(
      this.firstLine.layout(context, room).height,
      this.secondLine?.layout(context, room).height ?? null,
      top,
    );
  }

  /** Paints the pair with its top at `top`, across the whole scene; what lies past the scene's edges is skipped. */
  paint(context: PaintContext, geometry: SceneGeometry, top: number, now: number): void {
    const layout = this.layout(context, geometry.width, top);
    const centreX = geometry.width / 2;
    const maxWidth = roomIn(geometry.width);
    const visible = { left: 0, right: geometry.width, top: 0, bottom: geometry.height };
    withOpacity(context, this.opacity.valueAt(now), () => {
      this.firstLine.paint(context, { centreX, top: layout.firstTop, maxWidth, visible }, now);
      if (this.secondLine && layout.secondTop !== null)
        this.secondLine.paint(context, { centreX, top: layout.secondTop, maxWidth, visible }, now);
    });
  }

  dispose(): void {
    this.staging.dispose();
    this.firstLine.dispose();
    this.secondLine?.dispose();
  }

  private _changeContainerColor(scheduler: FrameScheduler, scene: InvitationScene): Staging {
    return new Staging(scheduler, exitDelayFor(scene), {
      enter: () => {
        this.opacity.target = 1;
      },
      exit: () => {
        this.opacity.target = 0;
      },
    });
  }
}

/** The width a line may take in a scene `sceneWidth` wide, centred in it. */
export function roomIn(sceneWidth: number): number {
  return Math.max(0, sceneWidth * lineShareOfWidth);
}

/** The title's top edge below the scene's top; it never moves. */
export const screenOneTitleTop = 180;

const screenOneTitleOptions: TextWidgetOptions = {
  scene: 'title',
  firstText: 'Wedding',
  secondText: 'Invitation',
  firstDelay: 2000,
  secondDelay: 3500,
  lateStart: false,
  // On the narrowest screens "Invitation" is set smaller rather than cut into two lines.
  fit: { minScale: 0.5 },
};

/** What the first scene's title draws, so its faces can be loaded before the first frame. */
export const screenOneTitleRuns: readonly TextRun[] = [
  { style: displayTitleStyle, text: `${screenOneTitleOptions.firstText}${screenOneTitleOptions.secondText}` },
];

/** The first scene's title pair, placed with its top edge 180 below the scene's top. */
class ScreenOneTitle implements Layer {
  readonly pair: TextWidget;

  constructor(scheduler: FrameScheduler) {
    this.pair = new TextWidget(scheduler, screenOneTitleOptions);
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    this.pair.paint(context, geometry, screenOneTitleTop, now);
  }

  dispose(): void {
    this.pair.dispose();
  }
}

/** The first scene's title pair, "Wedding" over "Invitation". */
export function createScreenOneTitle(context: SceneContext): Layer & { readonly pair: TextWidget } {
  return new ScreenOneTitle(context.scheduler);
}
