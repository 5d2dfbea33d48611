/*
 * Checks that a gallery file name yields its save time again and that a download header carries
 * the exact name.
 */
import { describe, expect, it } from 'vitest';
import { attachmentDisposition, galleryFileName, savedAtFromName } from './naming';

describe('gallery names', () => {
  it('reads back when a video was saved from the name it was given, a second copy too', () => {
    // Month 11 is December; milliseconds stay 0 because the name stores whole seconds.
    const at = new Date(2026, 11, 20, 21, 46, 14);
    expect(savedAtFromName(galleryFileName(at, 1))).toEqual(at);
    expect(savedAtFromName(galleryFileName(at, 2))).toEqual(at);
    expect(savedAtFromName('holiday.mov')).toBeNull();
    // These digits fit the pattern, but Date rolls them over to 15 February 2027, 01:00, hence
    // null.
    expect(savedAtFromName('Velmora invitation 2026-13-45 at 25.00.00.mov')).toBeNull();
  });

  // In the plain form quotes and ü become "_"; the encoded form keeps them.
  it.each([
    [
      'Velmora invitation 2026-12-20 at 21.46.14 (2).mp4',
      `attachment; filename="Velmora invitation 2026-12-20 at 21.46.14 (2).mp4"; ` +
        `filename*=UTF-8''Velmora%20invitation%202026-12-20%20at%2021.46.14%20%282%29.mp4`,
    ],
    [
      'Hochzeit "Müller".mov',
      `attachment; filename="Hochzeit _M_ller_.mov"; filename*=UTF-8''Hochzeit%20%22M%C3%BCller%22.mov`,
    ],
  ])('downloads %s under its own name', (name, header) => {
    expect(attachmentDisposition(name)).toBe(header);
  });
});
