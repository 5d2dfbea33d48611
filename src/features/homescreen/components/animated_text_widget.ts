import type { FrameScheduler } from '../../../toolkit/frame_scheduler';
import type { PaintContext } from '../../../toolkit/layer';
import { drawnFormOf, splitGraphemes } from '../../../toolkit/text/graphemes';
import { wrapOnly, type LineFit } from '../../../toolkit/text/line_fitting';
import type { RowPaintResult } from '../../../toolkit/text/piece_row';
import type { TextStyle } from '../../../toolkit/text/text_style';
import { TypedText, type TypedTextLayout, type VisibleArea } from '../../../toolkit/text/typed_text';
import { displayTitleStyle } from './display_title_style';

/** The pause before each typed character. */
export const characterIntervalMs = 100;

/** Where a line is drawn: centred on `centreX` in `maxWidth` of room, its top at `top`. */
export interface LinePlacement {
  readonly centreX: number;
  readonly top: number;
  readonly maxWidth: number;
  readonly visible: VisibleArea;
}

/**
 * A typed line: `delay` after it is made it reveals `text` one user-perceived
 * character every 100 ms, as a row centred in the width it is given. It is one
 * line of its style tall from the start, so nothing below moves when typing begins;
 * a text too wide for its room is set smaller or wrapped as `fit` says, and then
 * is as tall as its lines from the start.
 *
 * What is typed follows the clock, not a chain of timers: the k-th character is
 * shown from `delay` + k × 100 ms after the line was made, at whatever moment the
 * line is drawn. Timers and frames that come late on a busy machine (a chain of
 * 100 ms waits, each starting when the last one ended, fell a quarter behind) only
 * delay a picture, never the characters it shows, so the form's "N characters fit"
 * holds on any machine.
 */
export class AnimatedTextWidget {
  readonly style: TextStyle;
  private readonly characters: readonly string[];
  private readonly typed: TypedText;
  private readonly startsAt: number;
  /** Set once the line is removed: what was typed by then, and nothing more. */
  private typedWhenDisposed: number | null = null;

  constructor(
    private readonly scheduler: FrameScheduler,
    readonly text: string,
    readonly delay: number,
    style?: TextStyle,
    readonly fit: LineFit = wrapOnly,
  ) {
    this.style = style ?? displayTitleStyle;
    this.characters = splitGraphemes(text);
    this.typed = new TypedText(this.characters.map(drawnFormOf));
    this.startsAt = this._getData();
  }

  /** The line's lines in `maxWidth` of room. */
  layout(context: PaintContext, maxWidth: number): TypedTextLayout {
    return this.typed.layout(context, this.style, maxWidth, this.fit);
  }

  /** How many characters are shown at `now` on the line's clock. */
  typedCountAt(now: number): number {
    if (this.typedWhenDisposed !== null) return this.typedWhenDisposed;
    const due = Math.floor((now - this.startsAt) / characterIntervalMs + 1e-9);
    return Math.min(this.characters.length, Math.max(0, due));
  }

  /** What is typed now, one entry per character, after the empty entry the line starts with. */
  get typedCharacters(): string[] {
    return ['', ...this.characters.slice(0, this.typedCountAt(this.scheduler.now()))];
  }

  /** The characters shown so far, joined. */
  get typedText(): string {
    return this.typedCharacters.join('');
  }

  /** Draws what is typed by `now`; what lies outside `visible` is skipped. */
  paint(context: PaintContext, placement: LinePlacement, now: number): RowPaintResult {
    return this.typed.paint(
      context,
      this.style,
      placement.maxWidth,
      this.fit,
      placement,
      this.typedCountAt(now),
    );
  }

  /** Typing stops: the line keeps what it showed and types nothing more. */
  dispose(): void {
    this.typedWhenDisposed ??= this.typedCountAt(this.scheduler.now());
  }

  /** The line's start on the clock: `delay` after it was made; its first character comes 100 ms later. */
  private _getData(): number {
    return this.scheduler.now() + this.delay;
  }
}
