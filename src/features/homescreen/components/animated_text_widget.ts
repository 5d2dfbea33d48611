import type { FrameScheduler, TimerHandle } from '../../../toolkit/frame_scheduler';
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
 */
export class AnimatedTextWidget {
  /** What has been typed, one entry per character, after the empty entry the line starts with. */
  readonly typedCharacters: string[] = [''];
  readonly style: TextStyle;
  private readonly typed: TypedText;
  private pending: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly scheduler: FrameScheduler,
    readonly text: string,
    readonly delay: number,
    style?: TextStyle,
    readonly fit: LineFit = wrapOnly,
  ) {
    this.style = style ?? displayTitleStyle;
    this.typed = new TypedText(splitGraphemes(text).map(drawnFormOf));
    this._getData();
  }

  /** The line's lines in `maxWidth` of room. */
  layout(context: PaintContext, maxWidth: number): TypedTextLayout {
    return this.typed.layout(context, this.style, maxWidth, this.fit);
  }

  /** The characters shown so far, joined. */
  get typedText(): string {
    return this.typedCharacters.join('');
  }

  /** Draws what is typed so far; what lies outside `visible` is skipped. */
  paint(context: PaintContext, placement: LinePlacement): RowPaintResult {
    return this.typed.paint(
      context,
      this.style,
      placement.maxWidth,
      this.fit,
      placement,
      this.typedCharacters.length - 1,
    );
  }

  /** Typing stops: no timer of this line has any effect any more. */
  dispose(): void {
    this.disposed = true;
    this.pending?.cancel();
    this.pending = null;
  }

  private _getData(): void {
    this.pending = this.scheduler.setTimer(this.delay, () => this.typeFrom(splitGraphemes(this.text), 0));
  }

  /** Each wait starts once the previous character is in, so a late timer pushes back the rest of the line. */
  private typeFrom(characters: readonly string[], index: number): void {
    const character = characters[index];
    if (character === undefined || this.disposed) {
      this.pending = null;
      return;
    }
    this.pending = this.scheduler.setTimer(characterIntervalMs, () => {
      if (this.disposed) return;
      this.typedCharacters.push(character);
      this.typeFrom(characters, index + 1);
    });
  }
}
