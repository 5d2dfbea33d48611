import { bidiClassOf } from './bidi_class';
import { isTrailingBlank, type BidiParagraph } from './bidi_levels';

/** A stretch of one level, `start` to `end` in UTF-16 units of the paragraph, read in its level's direction. */
export interface VisualRun {
  readonly start: number;
  readonly end: number;
  readonly level: number;
}

/**
 * The runs of the paragraph's units from `start` to `end`, left to right on screen
 * (L2: from the highest level down to the lowest odd one, every stretch at that
 * level or higher is reversed). `lineEnd` says that `end` closes a line: its trailing
 * blanks then sit at the paragraph's level (L1). A part of a line reorders as the
 * whole line would, restricted to that part: a character never jumps while a line
 * is typed.
 */
export function visualRuns(
  paragraph: BidiParagraph,
  start: number,
  end: number,
  lineEnd: boolean,
): VisualRun[] {
  const paragraphLevel = paragraph.direction === 'rtl' ? 1 : 0;
  const levelAt = (index: number) => paragraph.levels[index] ?? paragraphLevel;
  let trailingFrom = end;
  if (lineEnd)
    while (trailingFrom > start && isTrailingBlank(bidiClassOf(paragraph.text.charCodeAt(trailingFrom - 1))))
      trailingFrom--;
  const runs: VisualRun[] = [];
  for (let index = start; index < end;) {
    const level = index >= trailingFrom ? paragraphLevel : levelAt(index);
    let next = index + 1;
    while (next < end && (next >= trailingFrom ? paragraphLevel : levelAt(next)) === level) next++;
    runs.push({ start: index, end: next, level });
    index = next;
  }
  if (runs.length < 2) return runs;
  const highest = Math.max(...runs.map((run) => run.level));
  const lowestOdd = Math.min(...runs.map((run) => run.level | 1));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if ((runs[i]?.level ?? 0) < level) continue;
      let j = i;
      while (j < runs.length && (runs[j]?.level ?? 0) >= level) j++;
      const reversed = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return runs;
}
