import { imageSize, rememberSizeOf } from './images';

/**
 * Copies of pictures resampled once to the exact pixel size at which they are
 * drawn. Resampling a full-screen picture costs about 7 ms a frame in a software
 * canvas at pixel ratio 2.2, while copying an already scaled one pixel for pixel
 * costs well under one; the layers only move, so each size is made once.
 * Where no OffscreenCanvas exists (Node tests), nothing is cached.
 */
export class ScaledImageCache {
  private readonly copies = new WeakMap<CanvasImageSource, Map<string, OffscreenCanvas>>();
  private readonly released = new WeakSet<CanvasImageSource>();
  private releasing = false;

  constructor(private readonly sizesPerImage = 4) {}

  /**
   * From now on an ImageBitmap's own pixels are let go once its first copy is made
   * (the capture worker's: its pictures are drawn at one size each, and the decoded
   * originals held 31 MB beside the copies). A size asked for later is made from the
   * largest copy there is, and so are the few draws that take the picture itself.
   */
  releaseSourcesAfterCopy(): void {
    this.releasing = true;
  }

  /** What to draw `image` from: itself, or its largest copy once its own pixels are let go. */
  drawable(image: CanvasImageSource): CanvasImageSource {
    if (!this.released.has(image)) return image;
    return this.largestCopy(image) ?? image;
  }

  private largestCopy(image: CanvasImageSource): OffscreenCanvas | null {
    let largest: OffscreenCanvas | null = null;
    for (const copy of this.copies.get(image)?.values() ?? []) {
      if (!largest || copy.width * copy.height > largest.width * largest.height) largest = copy;
    }
    return largest;
  }

  /** `image` resampled to `width` × `height` pixels, or null where that cannot be done. */
  get(image: CanvasImageSource, width: number, height: number): OffscreenCanvas | null {
    if (typeof OffscreenCanvas === 'undefined' || width <= 0 || height <= 0) return null;
    // Beyond a few thousand pixels a copy would cost more memory than it saves time.
    if (width > 4096 || height > 4096) return null;
    let sizes = this.copies.get(image);
    if (!sizes) {
      sizes = new Map();
      this.copies.set(image, sizes);
    }
    const key = `${width}x${height}`;
    const cached = sizes.get(key);
    if (cached) {
      // Most recently used last, so the oldest size is the one dropped.
      sizes.delete(key);
      sizes.set(key, cached);
      return cached;
    }
    const natural = imageSize(image);
    if (natural.width <= 0 || natural.height <= 0) return null;
    const copy = new OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(this.drawable(image), 0, 0, width, height);
    if (sizes.size >= this.sizesPerImage) {
      // Once the picture's own pixels are gone, its largest copy stands for them and stays.
      const largest = this.largestCopy(image);
      const oldest = [...sizes].find(([, kept]) => !this.released.has(image) || kept !== largest)?.[0];
      if (oldest !== undefined) sizes.delete(oldest);
    }
    sizes.set(key, copy);
    if (
      this.releasing &&
      !this.released.has(image) &&
      typeof ImageBitmap !== 'undefined' &&
      image instanceof ImageBitmap
    ) {
      rememberSizeOf(image);
      this.released.add(image);
      image.close();
    }
    return copy;
  }
}

export const scaledImages = new ScaledImageCache();
