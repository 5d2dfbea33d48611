import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';
import { sceneFaceFiles, type FaceFile } from '../../src/toolkit/text/fonts';
import { createFormFillingDto } from '../../src/features/form_filling/form_filling_dto';
import { invitationTextRuns } from '../../src/features/homescreen/components/invitation_texts';
import { screenOneTitleRuns } from '../../src/features/homescreen/components/text';
import { fontFlagSlots, type PaintedInvitation } from './painter_messages';
import { bodyTextFamily } from '../../src/toolkit/text/text_style';

const require = createRequire(import.meta.url);

/** The body family's faces the page loads with its style sheets: Latin, Latin Extended and Devanagari. */
const bodyFaceFiles = ['latin', 'latin-ext', 'devanagari'].flatMap((subset) =>
  [400, 500, 700].map((weight) => ({
    file: `@fontsource/poppins/files/poppins-${subset}-${weight}-normal.woff2`,
    weight,
  })),
);

/** A face's flag (see `fontRegistrationFlag`): a new one holds 0. */
const notStarted = 0;
const underWay = 1;
const finished = 2;
/** Far above the 100–150 ms registering every face takes on a busy machine. */
const registeringTimeoutMs = 10_000;
/** The flag of the body family's faces; each scene face has the one after it, in `sceneFaceFiles` order. */
const bodyFacesSlot = 0;

/** This thread's own record of the faces it knows are registered in the process. */
const knownRegistered = new Set<number>();
/** Flags for a thread that was given none: it registers every face itself. */
const ownFlags = new Int32Array(fontFlagSlots);

/** The code point ranges of each scene face, parsed once from its CSS unicode-range. */
const faceRanges = sceneFaceFiles.map((face) =>
  face.unicodeRange.split(',').map((part) => {
    const [from = 0, to = from] = part
      .trim()
      .slice(2)
      .split('-')
      .map((hex) => Number.parseInt(hex, 16));
    return { from, to };
  }),
);

/** Every character a play of `invitation` draws: the title scene's, the couple's details and the greeting. */
export function invitationCharacters(invitation: PaintedInvitation): Set<number> {
  const runs = [
    ...screenOneTitleRuns,
    ...invitationTextRuns(createFormFillingDto(invitation.details), invitation.guestGreeting),
  ];
  const characters = new Set<number>();
  for (const run of runs) for (const character of run.text) characters.add(character.codePointAt(0) ?? 0);
  return characters;
}

/** Which of `sceneFaceFiles` claim a character of `characters`, by index (every one without characters). */
function sceneFaceIndexesFor(characters?: ReadonlySet<number>): number[] {
  const indexes: number[] = [];
  faceRanges.forEach((ranges, i) => {
    const claims = (codePoint: number) => ranges.some(({ from, to }) => codePoint >= from && codePoint <= to);
    if (!characters || [...characters].some(claims)) indexes.push(i);
  });
  return indexes;
}

/** The scene faces a painter registers for `characters` (see `registerSceneFonts`). */
export function sceneFacesFor(characters?: ReadonlySet<number>): FaceFile[] {
  return sceneFaceIndexesFor(characters).flatMap((i) => sceneFaceFiles[i] ?? []);
}

/**
 * Registers the app's own font files with Skia under the app's family names, so the
 * scenes' text is shaped and drawn from the same faces as in the browser. Under Node
 * the scene code's face list names each file by its path on disk (see
 * vite_asset_hooks.mjs). Each face is registered with its weight: without one, the
 * newest face of a family serves every weight (measured: all body text in bold).
 * Skia takes no unicode ranges, and a glyph missing from one face of a family is
 * found in the family's other faces, so the subsets of a weight work together.
 *
 * Only the faces the invitation needs are registered, as the browser fetches only
 * the faces whose unicode ranges claim a character of the text: the body family's
 * and each scene face that claims a character of `characters` (all of them when no
 * characters are given). The Chinese family's hundred slices took 90–115 ms of a
 * painter's start, where the invitation's text usually needs one of them (the
 * divider's ∞). A warm painter asks again for each invitation it begins.
 *
 * Skia's fonts are the process's, not a thread's: with `shared` flags (one set for
 * all of a process's painter threads) each face is registered by the first thread
 * that needs it and the others wait for it. Three threads each registering every
 * face took 360–390 ms to be ready, against 140 ms for one.
 */
export function registerSceneFonts(shared: Int32Array = ownFlags, characters?: ReadonlySet<number>): void {
  if (shared.length < sceneFaceFiles.length + 1)
    throw new RangeError(
      `The font flags have ${shared.length} places for ${sceneFaceFiles.length + 1} sets of faces.`,
    );
  const needed = [bodyFacesSlot, ...sceneFaceIndexesFor(characters).map((i) => i + 1)];
  for (const slot of needed) {
    if (knownRegistered.has(slot)) continue;
    registerOnce(shared, slot);
    knownRegistered.add(slot);
  }
}

/** Registers the faces of `slot` unless another thread has done it or is doing it, then waits for that. */
function registerOnce(shared: Int32Array, slot: number): void {
  const state = Atomics.compareExchange(shared, slot, notStarted, underWay);
  if (state === finished) return;
  if (state === underWay) {
    // A thread stopped while registering never says it is done: after a while, register here.
    if (Atomics.wait(shared, slot, underWay, registeringTimeoutMs) === 'timed-out') registerSlot(slot);
    return;
  }
  try {
    registerSlot(slot);
  } finally {
    // A failure is the registering thread's to report; the others go on with what there is.
    Atomics.store(shared, slot, finished);
    Atomics.notify(shared, slot);
  }
}

function registerSlot(slot: number): void {
  if (slot === bodyFacesSlot) {
    for (const { file, weight } of bodyFaceFiles) {
      GlobalFonts.registerFromPath(require.resolve(file), bodyTextFamily, { weight });
    }
    return;
  }
  const face = sceneFaceFiles[slot - 1];
  if (face) GlobalFonts.registerFromPath(face.url, face.family, { weight: face.weight });
}
