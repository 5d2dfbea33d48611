import type { FrameScheduler, TimerHandle } from '../../../toolkit/frame_scheduler';
import type { PaintContext } from '../../../toolkit/layer';
import { directionOf, drawnFormOf, splitGraphemes } from '../../../toolkit/text/graphemes';
import { PieceRow, type RowPaintResult, type VisibleSpan } from '../../../toolkit/text/piece_row';
import { lineHeightOf, type TextStyle } from '../../../toolkit/text/text_style';
import { displayTitleStyle } from './display_title_style';

/** The pause before each typed character. */
export const characterIntervalMs = 100;

/**
 * A typed line: `delay` after it is made it reveals `text` one user-perceived
 * character every 100 ms, as a row centred in the width it is given. It is one
 * line of its style tall from the start, so nothing below moves when typing begins.
 */
export class AnimatedTextWidget {
  /** What has been typed, one entry per character, after the empty entry the line starts with. */
  readonly typedCharacters: string[] = [''];
  readonly style: TextStyle;
  private readonly row: PieceRow;
  private pending: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly scheduler: FrameScheduler,
    readonly text: string,
    readonly delay: number,
    style?: TextStyle,
  ) {
    this.style = style ?? displayTitleStyle;
    this.row = new PieceRow(directionOf(text));
    this.row.append('');
    this._getData();
  }

  /** One line of the style, typed or not. */
  get height(): number {
    return lineHeightOf(this.style);
  }

  /** The characters shown so far, joined. */
  get typedText(): string {
    return this.typedCharacters.join('');
  }

  /** Draws the row centred on `centreX` with its top at `top`; pieces outside `visible` are skipped. */
  paint(context: PaintContext, centreX: number, top: number, visible: VisibleSpan): RowPaintResult {
    return this.row.paint(context, this.style, centreX, top, visible);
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
      this.row.append(drawnFormOf(character));
      this.typeFrom(characters, index + 1);
    });
  }
}
