/**
 * Paints the invitation's pictures in Node with Skia, from the app's own scene code
 * on its timeline, and hands each back as raw RGBA pixels.
 */
import path from 'node:path';
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { palette } from '../../src/core/constants/palette';
import { evenSize } from '../ffmpeg/arguments';
import { sceneImageAssets } from '../../src/features/homescreen/scene_context';
import { LoadingImageStore } from '../../src/toolkit/images';
import type { PaintContext } from '../../src/toolkit/layer';
import { paintFrame } from '../../src/toolkit/paint_frame';
import { InvitationTimeline } from '../../src/features/homescreen/invitation_playback';
import type { PaintedInvitation } from './painter_messages';
import { capturePixelRatio, captureScreen, capturedPictureSize } from '../../contract/invitation_timeline';
import { invitationCharacters, registerSceneFonts } from './scene_fonts';

/**
 * The scaled-picture cache resamples each picture once to its drawn size in an
 * OffscreenCanvas; Node has none, and without the cache every draw resamples (37 ms
 * a frame against 8–22 ms measured). A Skia canvas of the same size stands in: it
 * takes the same drawing calls and is itself a picture Skia can draw.
 */
function provideOffscreenCanvas(): void {
  if (typeof globalThis.OffscreenCanvas !== 'undefined') return;
  const standIn = function OffscreenCanvas(width: number, height: number): Canvas {
    return createCanvas(width, height);
  };
  // Only the constructor's shape matters to the cache: it calls `new OffscreenCanvas(w, h).getContext('2d')`.
  (globalThis as unknown as { OffscreenCanvas: unknown }).OffscreenCanvas = standIn;
}

/** The scene pictures decoded by Skia from the shipped files; a missing file leaves its place empty, as on the page. */
async function sceneImages(assetsRoot: string): Promise<LoadingImageStore> {
  const store = new LoadingImageStore(
    // The decoded Skia image is drawn by the Skia context; the DOM type is only a label here.
    async (name) => (await loadImage(path.join(assetsRoot, name))) as unknown as CanvasImageSource,
    (message, error) =>
      console.error(`${message} (${error instanceof Error ? error.message : String(error)})`),
  );
  await store.preload(sceneImageAssets);
  return store;
}

export interface ScenePainterOptions extends Partial<PaintedInvitation> {
  /** The folder that holds `assets/images/…`. */
  projectRoot: string;
  /** The process's font flag, shared by its painter threads (see `registerSceneFonts`). */
  fontsFlag?: Int32Array;
}

/**
 * Plays of the invitation painted picture by picture into one reused canvas. The
 * fonts and the decoded scene pictures stay between invitations (`begin`), so a
 * warm painter starts a guest's invitation at once.
 */
export class ScenePainter {
  private readonly canvas: Canvas;
  private readonly context: SKRSContext2D;
  private timeline: InvitationTimeline | null = null;

  private constructor(
    private readonly images: LoadingImageStore,
    private readonly fontsFlag: Int32Array | undefined,
  ) {
    this.canvas = createCanvas(capturedPictureSize.width, capturedPictureSize.height);
    this.context = this.canvas.getContext('2d', { alpha: false });
  }

  static async create(options: ScenePainterOptions): Promise<ScenePainter> {
    provideOffscreenCanvas();
    // Decoded on Node's own threads while this one registers the faces.
    const images = sceneImages(options.projectRoot);
    // A painter made for one invitation registers the faces it needs; one made for any, all of them.
    registerSceneFonts(
      options.fontsFlag,
      options.details ? invitationCharacters({ ...options, details: options.details }) : undefined,
    );
    const painter = new ScenePainter(await images, options.fontsFlag);
    if (options.details) painter.begin({ ...options, details: options.details });
    return painter;
  }

  /** Starts a new play of the timeline for `invitation`, from picture 0. */
  begin(invitation: PaintedInvitation): void {
    registerSceneFonts(this.fontsFlag, invitationCharacters(invitation));
    this.timeline?.dispose();
    this.timeline = new InvitationTimeline(invitation.details, this.images, invitation.guestGreeting);
  }

  private get playing(): InvitationTimeline {
    if (!this.timeline) throw new Error('The painter was given no invitation to paint.');
    return this.timeline;
  }

  get nextPicture(): number {
    return this.playing.nextPicture;
  }

  /** Paints picture `index` (not before the last one painted) into the canvas. */
  draw(index: number): void {
    const timeline = this.playing;
    if (index < timeline.nextPicture) {
      throw new RangeError(
        `Picture ${index} lies before the timeline's next picture ${timeline.nextPicture}.`,
      );
    }
    timeline.skipTo(index);
    timeline.advance((scene, now) => {
      // The Skia context takes the same drawing calls the layers make; only the DOM types differ.
      const context = this.context as unknown as PaintContext;
      paintFrame(context, scene, captureScreen, capturePixelRatio, now, palette.pageBackground);
    });
  }

  /** The RGBA pixels of the picture painted last: Skia finishes its drawing here. */
  pixels(): Buffer {
    return this.canvas.data();
  }

  /**
   * The picture painted last as the poster: a JPEG at the video's even size, as the
   * gallery's poster of a recording is. Quality 90 keeps the fine title strokes at
   * about the size of the gallery's own posters.
   */
  posterJpeg(): Promise<Buffer> {
    const poster = createCanvas(evenSize(this.canvas.width), evenSize(this.canvas.height));
    const context = poster.getContext('2d', { alpha: false });
    context.imageSmoothingQuality = 'high';
    context.drawImage(this.canvas, 0, 0, poster.width, poster.height);
    return poster.encode('jpeg', 90);
  }

  dispose(): void {
    this.timeline?.dispose();
    this.timeline = null;
  }
}
