/**
 * Painters in the calling thread: the same scene painter as a painter thread's,
 * without a thread of its own. A warm render process paints this way: in a batch
 * the cores are shared by several renders anyway, and a painter thread's own heap
 * and second copy of the scene code cost about 150 MB a render process.
 */
import { projectRoot } from '../config';
import type { PaintedInvitation, PaintRequest } from './painter_messages';
import type { PaintedPicture, Painters } from './painter_pool';
import { ScenePainter } from './scene_painter';

export class InlinePainters implements Painters {
  readonly size = 1;
  private readonly painter: Promise<ScenePainter>;
  private queue: Promise<unknown> = Promise.resolve();
  private spare: ArrayBuffer[] = [];
  private closed = false;

  constructor(invitation?: PaintedInvitation) {
    this.painter = ScenePainter.create({ projectRoot, ...invitation });
  }

  get usable(): boolean {
    return !this.closed;
  }

  begin(invitation: PaintedInvitation): void {
    // In order with the pictures asked before it, as a thread takes its messages.
    this.queue = this.queue.then(async () => (await this.painter).begin(invitation));
  }

  paint(request: PaintRequest): Promise<PaintedPicture> {
    if (this.closed) return Promise.reject(new Error('The painters have been stopped.'));
    const picture = this.queue.then(() => this.paintNow(request));
    this.queue = picture.catch(() => undefined);
    return picture;
  }

  /** In the same thread: the fonts and pictures are loaded in it already. */
  beside(invitation: PaintedInvitation): InlinePainters {
    return new InlinePainters(invitation);
  }

  recycle(buffer: ArrayBuffer): void {
    if (this.spare.length < 4) this.spare.push(buffer);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private async paintNow(request: PaintRequest): Promise<PaintedPicture> {
    if (this.closed) throw new Error('The painters have been stopped.');
    const painter = await this.painter;
    const started = performance.now();
    painter.draw(request.index);
    const drawn = performance.now();
    const pixels = painter.pixels();
    const reuse = request.reuse ?? this.spare.pop();
    const rgba =
      reuse?.byteLength === pixels.byteLength ? new Uint8Array(reuse) : new Uint8Array(pixels.byteLength);
    rgba.set(pixels);
    const read = performance.now();
    const poster = request.poster ? await painter.posterJpeg() : undefined;
    // Skia's read-back memory is let go at the end of an event-loop turn (see painter_thread.ts).
    await new Promise((resolve) => setImmediate(resolve));
    return {
      index: request.index,
      rgba,
      drawMs: drawn - started,
      readMs: read - drawn,
      ...(poster ? { poster } : {}),
    };
  }
}
