/*
 * Checks which font faces an invitation's text selects, without registering any with Skia. Each
 * case turns the details and optional greeting into a set of code points, matches those against
 * the faces' unicode ranges, and counts the selected faces by family. The last case skips the
 * characters altogether.
 */
import { describe, expect, it } from 'vitest';
import { sceneFaceFiles } from '../../src/toolkit/text/fonts';
import { invitationCharacters, sceneFacesFor } from './scene_fonts';
import type { PaintedInvitation } from './painter_messages';

const latin = {
  groomName: 'Aarav',
  brideName: 'Meera',
  date: '14 February 2027',
  time: '7:00 PM',
  venue: 'Jaipur',
};

/**
 * A family with no selected face gets no entry, so `has` tells presence and `get` the number of
 * slices.
 */
const families = (invitation: PaintedInvitation) => {
  const counts = new Map<string, number>();
  for (const face of sceneFacesFor(invitationCharacters(invitation)))
    counts.set(face.family, (counts.get(face.family) ?? 0) + 1);
  return counts;
};

describe('the faces a painter registers for one invitation', () => {
  it.each([
    {
      name: 'Latin details',
      invitation: { details: latin },
      has: [],
      lacks: ['Noto Sans Devanagari', 'Noto Sans Arabic'],
    },
    {
      name: 'a Devanagari name and an Arabic venue',
      invitation: { details: { ...latin, brideName: 'मीरा', venue: 'حديقة اللوتس' } },
      has: ['Noto Sans Devanagari', 'Noto Sans Arabic'],
      lacks: ['Noto Sans Hebrew'],
    },
    {
      name: 'a Hebrew greeting',
      invitation: { details: latin, guestGreeting: 'שלום לכם' },
      has: ['Noto Sans Hebrew'],
      lacks: ['Noto Sans Arabic'],
    },
  ])(
    '$name: the faces their characters need, one Chinese slice for the divider',
    ({ invitation, has, lacks }) => {
      const counts = families(invitation);
      // The title scene's characters join every invitation's set, so this slice is selected even
      // for purely Latin details.
      expect(counts.get('Noto Sans SC')).toBe(1);
      for (const family of has) expect(counts.has(family), family).toBe(true);
      for (const family of lacks) expect(counts.has(family), family).toBe(false);
    },
  );

  it('takes the Chinese slices a greeting in Chinese needs, and only those', () => {
    const slices = families({ details: latin, guestGreeting: '李家全家' }).get('Noto Sans SC') ?? 0;
    // The divider alone accounts for one slice, so a second must come from the greeting.
    expect(slices).toBeGreaterThan(1);
    expect(slices).toBeLessThan(sceneFaceFiles.filter((face) => face.family === 'Noto Sans SC').length);
  });

  it('registers every face where no invitation is given (a warm painter)', () => {
    // Omitted characters select everything; an empty set would select nothing.
    expect(sceneFacesFor()).toEqual(sceneFaceFiles);
  });
});
