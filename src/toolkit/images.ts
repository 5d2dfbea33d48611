/** Where a layer finds its pictures by asset name, for example "assets/images/stars.png". */
export interface ImageStore {
  /** The decoded picture, or null while it loads or when it could not be loaded. */
  get(name: string): CanvasImageSource | null;
}

/** Decodes one picture by asset name; the browser fetches it, a Node test decodes a file or a buffer. */
export type ImageLoader = (name: string) => Promise<CanvasImageSource>;

type Entry =
  | { state: 'loading'; settled: Promise<void> }
  | { state: 'loaded'; image: CanvasImageSource; settled: Promise<void> }
  | { state: 'failed'; settled: Promise<void> };

/**
 * Loads each picture once, on first request, and hands it out once decoded. A
 * picture that cannot be loaded stays missing: layers paint nothing in its place,
 * and the failure is reported once, as a warning, since a missing picture leaves
 * the invitation usable.
 */
export class LoadingImageStore implements ImageStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly loader: ImageLoader,
    private readonly warn: (message: string, error: unknown) => void = (message, error) =>
      console.warn(message, error),
  ) {}

  get(name: string): CanvasImageSource | null {
    const entry = this.entries.get(name) ?? this.startLoading(name);
    return entry.state === 'loaded' ? entry.image : null;
  }

  /** Starts loading `names` and resolves once each has either loaded or failed; it never rejects. */
  async preload(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => (this.entries.get(name) ?? this.startLoading(name)).settled));
  }

  private startLoading(name: string): Entry {
    const settled = this.loader(name).then(
      (image) => {
        this.entries.set(name, { state: 'loaded', image, settled });
      },
      (error: unknown) => {
        this.entries.set(name, { state: 'failed', settled });
        this.warn(`Could not load the image "${name}"; its place stays empty.`, error);
      },
    );
    const entry: Entry = { state: 'loading', settled };
    this.entries.set(name, entry);
    return entry;
  }
}

/**
 * Fetches the picture at `url` and decodes it into an `ImageBitmap`, which holds its
 * pixels once: an <img> drawn into canvases is decoded again into each of the
 * browser's decode caches (two of about 33 MB on the page while the invitation played).
 */
export async function fetchDecodedPicture(url: URL): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url.pathname}: ${response.status}`);
  return createImageBitmap(await response.blob());
}

/** Fetches "assets/images/x.png" from the app's folder on the page's own origin and decodes it. */
export const browserImageLoader: ImageLoader = (name) =>
  // Relative to the app's folder (this module's bundle sits one level below it), so the
  // build works from any folder of a static host as from the device service's root.
  fetchDecodedPicture(new URL(name, new URL(/* @vite-ignore */ '../', import.meta.url)));

/** The sizes pictures had before their pixels were let go (`rememberSizeOf`). */
const sizesOfReleased = new WeakMap<CanvasImageSource, { width: number; height: number }>();

/**
 * Keeps `image`'s pixel size for `imageSize` after its pixels are let go (a closed
 * ImageBitmap answers 0 × 0): layouts place a picture by the size it was decoded at.
 */
export function rememberSizeOf(image: CanvasImageSource): void {
  sizesOfReleased.set(image, imageSize(image));
}

/** The pixel size of a decoded picture, whatever kind of image source it is. */
export function imageSize(image: CanvasImageSource): { width: number; height: number } {
  const released = sizesOfReleased.get(image);
  if (released) return released;
  if ('naturalWidth' in image) return { width: image.naturalWidth, height: image.naturalHeight };
  if ('displayWidth' in image) return { width: image.displayWidth, height: image.displayHeight };
  if ('videoWidth' in image) return { width: image.videoWidth, height: image.videoHeight };
  const { width, height } = image;
  if (typeof width === 'number' && typeof height === 'number') return { width, height };
  // An SVG image element: its size is an animated length.
  if (typeof width !== 'number' && typeof height !== 'number') {
    return { width: width.baseVal.value, height: height.baseVal.value };
  }
  return { width: 0, height: 0 };
}
