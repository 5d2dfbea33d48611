/*
 * Drives the image store with loaders made by hand, so loading, success and failure are reached
 * without fetching or decoding anything. Plain objects can stand for pictures because the store
 * hands them out without reading them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadingImageStore } from './images';

/**
 * The promise executor runs synchronously, so both functions are set before the return, which the
 * `!` assertions rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadingImageStore', () => {
  it('gives null while loading, the picture once decoded, and loads each name only once', async () => {
    const pending = deferred<CanvasImageSource>();
    const loader = vi.fn(() => pending.promise);
    const store = new LoadingImageStore(loader);
    expect(store.get('assets/images/stars.png')).toBeNull();
    const picture = { width: 4, height: 2 } as unknown as CanvasImageSource;
    pending.resolve(picture);
    // The entry exists already, so this only awaits its promise, which resolves after the loaded
    // entry is stored.
    await store.preload(['assets/images/stars.png']);
    expect(store.get('assets/images/stars.png')).toBe(picture);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('preload settles when every picture has loaded or failed; a failure warns once and stays null', async () => {
    const warn = vi.fn();
    const store = new LoadingImageStore(async (name) => {
      if (name.includes('broken')) throw new Error('decode failed');
      return { width: 1, height: 1 } as unknown as CanvasImageSource;
    }, warn);
    await expect(store.preload(['a.png', 'broken.png'])).resolves.toBeUndefined();
    // The failed entry stays in the map, so nothing is retried or warned about again.
    await store.preload(['broken.png']);
    expect(store.get('broken.png')).toBeNull();
    expect(store.get('broken.png')).toBeNull();
    expect(store.get('a.png')).not.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('broken.png');
  });
});
