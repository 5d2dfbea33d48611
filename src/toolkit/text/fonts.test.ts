import { describe, expect, it } from 'vitest';
import { sceneFaceFiles } from './fonts';
import { bodyTextFamily, fallbackFamilies } from './text_style';

/** Faces the device brings itself: colour emoji differ per system and cannot be bundled at their size. */
const systemFamilies = new Set(['Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji']);

describe('sceneFaceFiles', () => {
  it('serves a face for every family of the chain that the device does not bring, the display family first', () => {
    const served = new Set(sceneFaceFiles.map((face) => face.family));
    // The body family is loaded by the app's entry point.
    const expected = fallbackFamilies.filter(
      (family) => !systemFamilies.has(family) && family !== bodyTextFamily,
    );
    // Devanagari's face comes before every chain, for Devanagari only (see cssFontFor).
    expect([...served]).toEqual(['Velmora', 'Noto Sans Devanagari', ...expected]);
  });

  it("claims only each face's own characters: no fallback face claims Latin letters", () => {
    const latinA = 0x41;
    const claims = (range: string, codePoint: number) =>
      range.split(',').some((part) => {
        const [from, to] = part
          .trim()
          .slice(2)
          .split('-')
          .map((hex) => Number.parseInt(hex, 16));
        return from !== undefined && codePoint >= from && codePoint <= (to ?? from);
      });
    const chinese = sceneFaceFiles.filter((face) => face.family === 'Noto Sans SC');
    expect(chinese.length).toBeGreaterThan(80);
    expect(chinese.some((face) => claims(face.unicodeRange, '李'.codePointAt(0) ?? 0))).toBe(true);
    for (const face of sceneFaceFiles) expect(face.url).toMatch(/\.woff2$/);
    const claimingA = sceneFaceFiles.filter((face) => claims(face.unicodeRange, latinA));
    expect(claimingA.map((face) => face.family)).toEqual(['Velmora']);
  });
});
