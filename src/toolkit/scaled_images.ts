import { imageSize } from './images';

/**
 * Copies of pictures resampled once to the exact pixel size at which they are
 * drawn. Resampling a full-screen picture costs about 7 ms a frame in a software
 * canvas at pixel ratio 2.2, while copying an already scaled one pixel for pixel
 * costs well under one; the layers only move, so each size is made once.
 * Where no OffscreenCanvas exists (Node tests), nothing is cached.
 */
export class ScaledImageCache {
  private readonly copies = new WeakMap<CanvasImageSource, Map<string, OffscreenCanvas>>();

  constructor(private readonly sizesPerImage = 4) {}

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
    context.drawImage(image, 0, 0, width, height);
    sizes.set(key, copy);
    if (sizes.size > this.sizesPerImage) {
      const oldest = sizes.keys().next().value;
      if (oldest !== undefined) sizes.delete(oldest);
    }
    return copy;
  }
}

export const scaledImages = new ScaledImageCache();
