import { bidiClassOf, type BidiClass } from './bidi_class';

export type TextDirection = 'ltr' | 'rtl';

/**
 * The embedding levels of one paragraph, one per UTF-16 unit of its text (both units
 * of a surrogate pair hold the code point's level): even levels read left to right,
 * odd ones right to left.
 */
export interface BidiParagraph {
  readonly text: string;
  readonly direction: TextDirection;
  readonly levels: Uint8Array;
  /** Whether any unit is at a level other than the paragraph's: the line needs reordering. */
  readonly mixed: boolean;
}

/** The direction of a paragraph: that of its first strong character, left to right without one. */
export function paragraphDirectionOf(text: string): TextDirection {
  for (const character of text) {
    const type = bidiClassOf(character.codePointAt(0) ?? 0);
    if (type === 'L') return 'ltr';
    if (type === 'R' || type === 'AL') return 'rtl';
  }
  return 'ltr';
}

const isNeutral = (type: BidiClass) => type === 'B' || type === 'S' || type === 'WS' || type === 'ON';

/**
 * Resolves the levels of `text` as one paragraph, without explicit embeddings: the
 * weak types (W1–W7), the neutrals (N1, N2) and the implicit levels (I1, I2). Each
 * typed line is one paragraph; a line's own end is handled when it is reordered.
 */
export function resolveBidiParagraph(text: string, direction = paragraphDirectionOf(text)): BidiParagraph {
  const paragraphLevel = direction === 'rtl' ? 1 : 0;
  const embedding: BidiClass = paragraphLevel === 1 ? 'R' : 'L';
  // One entry per code point, with the UTF-16 offset it starts at.
  const offsets: number[] = [];
  const original: BidiClass[] = [];
  for (let offset = 0; offset < text.length;) {
    const codePoint = text.codePointAt(offset) ?? 0;
    offsets.push(offset);
    original.push(bidiClassOf(codePoint));
    offset += codePoint > 0xffff ? 2 : 1;
  }
  // Boundary neutrals and format characters are laid out with what precedes them (X9):
  // the rules below run over the others only.
  const kept = original.flatMap((type, index) => (type === 'BN' ? [] : [index]));
  const types = kept.map((index) => original[index] as BidiClass);
  const count = types.length;

  // W1: a mark takes the type of what it marks.
  for (let i = 0; i < count; i++)
    if (types[i] === 'NSM') types[i] = i === 0 ? embedding : (types[i - 1] as BidiClass);
  // W2, W3: numbers after Arabic letters are Arabic numbers; Arabic letters are then R.
  let lastStrong: BidiClass = embedding;
  for (let i = 0; i < count; i++) {
    const type = types[i];
    if (type === 'L' || type === 'R' || type === 'AL') lastStrong = type;
    else if (type === 'EN' && lastStrong === 'AL') types[i] = 'AN';
  }
  for (let i = 0; i < count; i++) if (types[i] === 'AL') types[i] = 'R';
  // W4: one separator between two numbers of a kind joins them.
  for (let i = 1; i < count - 1; i++) {
    const [before, type, after] = [types[i - 1], types[i], types[i + 1]];
    if (type === 'ES' && before === 'EN' && after === 'EN') types[i] = 'EN';
    else if (type === 'CS' && before === after && (before === 'EN' || before === 'AN')) types[i] = before;
  }
  // W5: terminators next to European numbers belong to them.
  for (let i = 0; i < count; i++) {
    if (types[i] !== 'ET') continue;
    let end = i;
    while (end < count && types[end] === 'ET') end++;
    if (types[i - 1] === 'EN' || types[end] === 'EN') for (let j = i; j < end; j++) types[j] = 'EN';
    i = end - 1;
  }
  // W6: other separators and terminators are neutral.
  for (let i = 0; i < count; i++) {
    const type = types[i];
    if (type === 'ES' || type === 'ET' || type === 'CS') types[i] = 'ON';
  }
  // W7: European numbers after left-to-right text read as it does.
  lastStrong = embedding;
  for (let i = 0; i < count; i++) {
    const type = types[i];
    if (type === 'L' || type === 'R') lastStrong = type;
    else if (type === 'EN' && lastStrong === 'L') types[i] = 'L';
  }
  // N1, N2: neutrals between two of one direction take it (numbers count as R); others the paragraph's.
  const strongOf = (type: BidiClass | undefined): BidiClass =>
    type === 'L' ? 'L' : type === undefined ? embedding : 'R';
  for (let i = 0; i < count; i++) {
    if (!isNeutral(types[i] as BidiClass)) continue;
    let end = i;
    while (end < count && isNeutral(types[end] as BidiClass)) end++;
    const before = i === 0 ? embedding : strongOf(types[i - 1]);
    const after = end === count ? embedding : strongOf(types[end]);
    const resolved = before === after ? before : embedding;
    for (let j = i; j < end; j++) types[j] = resolved;
    i = end - 1;
  }
  // I1, I2: the levels.
  const pointLevels = new Uint8Array(original.length).fill(paragraphLevel);
  kept.forEach((index, i) => {
    const type = types[i];
    if (paragraphLevel === 0) pointLevels[index] = type === 'R' ? 1 : type === 'AN' || type === 'EN' ? 2 : 0;
    else pointLevels[index] = type === 'L' || type === 'AN' || type === 'EN' ? 2 : 1;
  });
  for (let index = 1; index < original.length; index++)
    if (original[index] === 'BN') pointLevels[index] = pointLevels[index - 1] ?? paragraphLevel;
  // L1, within the paragraph: breaks and tabs, and the blanks before them, at the paragraph's level.
  for (let index = 0; index < original.length; index++) {
    if (original[index] !== 'S' && original[index] !== 'B') continue;
    pointLevels[index] = paragraphLevel;
    for (let j = index - 1; j >= 0 && isTrailingBlank(original[j] as BidiClass); j--)
      pointLevels[j] = paragraphLevel;
  }

  const levels = new Uint8Array(text.length);
  offsets.forEach((offset, index) => {
    const level = pointLevels[index] ?? paragraphLevel;
    levels[offset] = level;
    if (offset + 1 < text.length && (offsets[index + 1] ?? text.length) > offset + 1)
      levels[offset + 1] = level;
  });
  return { text, direction, levels, mixed: pointLevels.some((level) => level !== paragraphLevel) };
}

/** Blanks that take the paragraph's level at a line's end (L1). */
export function isTrailingBlank(type: BidiClass): boolean {
  return type === 'WS' || type === 'BN';
}
