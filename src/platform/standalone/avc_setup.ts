/**
 * The H.264 setup data an MP4 or MOV holds in its avcC box (an
 * AVCDecoderConfigurationRecord: the encoder's SPS and PPS), made trustworthy whatever
 * the browser's encoder gave. Engines differ: one gives a clean record, one gives a
 * record whose every SPS and PPS has its first byte doubled (a player then reads the
 * wrong profile and an SPS id that does not exist), one may give none and put the sets
 * in its key pictures. The record is checked before it goes into the file; where it
 * does not hold, a new one is built from the SPS and PPS of the first key picture.
 */

import { pageErrors } from '../../page_errors';

const nalSps = 7;
const nalPps = 8;
/** Profiles whose record may carry the chroma format and bit depths after the PPS. */
const highProfiles = new Set([100, 110, 122, 144]);

export interface AvcParameterSets {
  readonly sps: readonly Uint8Array[];
  readonly pps: readonly Uint8Array[];
}

export interface AvcRecord extends AvcParameterSets {
  readonly profile: number;
  readonly compatibility: number;
  readonly level: number;
  /** Bytes in front of each NAL unit of a picture: 1, 2 or 4. */
  readonly lengthSize: number;
}

/** Reads the bits of a NAL unit's payload, leaving out its emulation-prevention bytes. */
class RbspReader {
  private bit = 0;
  private readonly bytes: number[] = [];

  constructor(nal: Uint8Array) {
    // The header byte is not part of the payload; a few dozen bytes hold every field read here.
    let zeros = 0;
    for (const byte of nal.subarray(1, 64)) {
      if (zeros >= 2 && byte === 3) {
        zeros = 0;
        continue;
      }
      zeros = byte === 0 ? zeros + 1 : 0;
      this.bytes.push(byte);
    }
  }

  skip(bits: number): void {
    this.bit += bits;
  }

  readBit(): number {
    const byte = this.bytes[this.bit >> 3];
    if (byte === undefined) throw new RangeError('The parameter set ends too soon.');
    const value = (byte >> (7 - (this.bit & 7))) & 1;
    this.bit++;
    return value;
  }

  /** An unsigned Exp-Golomb number. */
  readUe(): number {
    let zeros = 0;
    while (this.readBit() === 0) if (++zeros > 31) throw new RangeError('An Exp-Golomb code is too long.');
    let value = 1;
    for (let i = 0; i < zeros; i++) value = value * 2 + this.readBit();
    return value - 1;
  }
}

const nalType = (nal: Uint8Array) => (nal[0] ?? 0) & 0x1f;
const forbiddenBitClear = (nal: Uint8Array) => ((nal[0] ?? 0x80) & 0x80) === 0;

/** The SPS's own id, or null where it is not a well-formed SPS. */
function spsId(sps: Uint8Array): number | null {
  if (sps.length < 4 || !forbiddenBitClear(sps) || nalType(sps) !== nalSps) return null;
  try {
    const reader = new RbspReader(sps);
    reader.skip(24); // profile, constraint flags, level
    const id = reader.readUe();
    return id <= 31 ? id : null;
  } catch {
    return null;
  }
}

/** The SPS id a PPS refers to, or null where it is not a well-formed PPS. */
function ppsSpsId(pps: Uint8Array): number | null {
  if (pps.length < 2 || !forbiddenBitClear(pps) || nalType(pps) !== nalPps) return null;
  try {
    const reader = new RbspReader(pps);
    if (reader.readUe() > 255) return null;
    const id = reader.readUe();
    return id <= 31 ? id : null;
  } catch {
    return null;
  }
}

/** A record's fields and sets as they are laid out, whether or not they hold together; null where the layout breaks. */
function readRecord(bytes: Uint8Array | null | undefined): (AvcRecord & { readonly end: number }) | null {
  if (!bytes || bytes.length < 7 || bytes[0] !== 1) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 5;
  const lengthSize = ((bytes[4] ?? 0) & 3) + 1;
  if (lengthSize === 3) return null;
  const readSets = (count: number): Uint8Array[] | null => {
    const sets: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      if (at + 2 > bytes.length) return null;
      const length = view.getUint16(at);
      at += 2;
      if (length === 0 || at + length > bytes.length) return null;
      sets.push(bytes.slice(at, at + length));
      at += length;
    }
    return sets;
  };
  const sps = readSets((bytes[at++] ?? 0) & 0x1f);
  if (!sps || sps.length === 0 || at >= bytes.length) return null;
  const pps = readSets(bytes[at++] ?? 0);
  if (!pps || pps.length === 0) return null;
  const [profile, compatibility, level] = [bytes[1] ?? 0, bytes[2] ?? 0, bytes[3] ?? 0];
  return { profile, compatibility, level, lengthSize, sps, pps, end: at };
}

/**
 * The record in `bytes` when it is whole and sound: version 1, every SPS and PPS of its
 * kind, the record's profile and level those of its first SPS, and each PPS referring
 * to one of its SPS. Null otherwise, and for no bytes at all.
 */
export function parseAvcRecord(bytes: Uint8Array | null | undefined): AvcRecord | null {
  const record = readRecord(bytes);
  if (!bytes || !record || !holdsTogether(record, record.profile, record.level)) return null;
  // What may follow: the high profiles' chroma format and bit depths, or nothing at all.
  if (
    record.end < bytes.length &&
    !(highProfiles.has(record.profile) && validExtension(bytes.subarray(record.end)))
  )
    return null;
  const { end: _end, ...sound } = record;
  return sound;
}

/**
 * The sets of a record that lays out whole but does not hold together, mended where the
 * fault is a known one: a header that disagrees with its first SPS, or every set's first
 * byte written twice. Null where no mending makes them hold.
 */
function mendedSets(bytes: Uint8Array | null): AvcParameterSets | null {
  const record = readRecord(bytes);
  if (!record) return null;
  const undoubled = (set: Uint8Array) => (set.length > 2 && set[0] === set[1] ? set.subarray(1) : set);
  for (const sets of [record, { sps: record.sps.map(undoubled), pps: record.pps.map(undoubled) }]) {
    const first = sets.sps[0];
    if (first && holdsTogether(sets, first[1] ?? 0, first[3] ?? 0)) return sets;
  }
  return null;
}

function holdsTogether(sets: AvcParameterSets, profile: number, level: number): boolean {
  const ids = new Set<number>();
  for (const sps of sets.sps) {
    const id = spsId(sps);
    if (id === null) return false;
    ids.add(id);
  }
  const first = sets.sps[0];
  if (!first || first[1] !== profile || first[3] !== level) return false;
  return sets.pps.every((pps) => {
    const id = ppsSpsId(pps);
    return id !== null && ids.has(id);
  });
}

function validExtension(rest: Uint8Array): boolean {
  if (rest.length < 4) return false;
  const view = new DataView(rest.buffer, rest.byteOffset, rest.byteLength);
  let at = 4;
  for (let i = 0; i < (rest[3] ?? 0); i++) {
    if (at + 2 > rest.length) return false;
    at += 2 + view.getUint16(at);
  }
  return at === rest.length;
}

/** Writes an AVCDecoderConfigurationRecord for these parameter sets. */
export function buildAvcRecord(sets: AvcParameterSets, lengthSize = 4): Uint8Array<ArrayBuffer> {
  const [first] = sets.sps;
  if (!first || sets.pps.length === 0)
    throw pageErrors.h264SetupUnusable('An H.264 record needs an SPS and a PPS.');
  const size = 7 + [...sets.sps, ...sets.pps].reduce((sum, set) => sum + 2 + set.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set([
    1,
    first[1] ?? 0,
    first[2] ?? 0,
    first[3] ?? 0,
    0xfc | (lengthSize - 1),
    0xe0 | sets.sps.length,
  ]);
  let at = 6;
  const writeSet = (set: Uint8Array) => {
    view.setUint16(at, set.length);
    bytes.set(set, at + 2);
    at += 2 + set.length;
  };
  sets.sps.forEach(writeSet);
  bytes[at++] = sets.pps.length;
  sets.pps.forEach(writeSet);
  return bytes;
}

/** Whether a picture's NAL units are written with start codes (Annex B) rather than lengths. */
export function isAnnexB(picture: Uint8Array): boolean {
  return picture[0] === 0 && picture[1] === 0 && (picture[2] === 1 || (picture[2] === 0 && picture[3] === 1));
}

function annexBUnits(picture: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  let start = -1;
  for (let i = 0; i + 2 < picture.length; i++) {
    if (picture[i] !== 0 || picture[i + 1] !== 0 || picture[i + 2] !== 1) continue;
    if (start >= 0) units.push(trimZeros(picture.subarray(start, i)));
    start = i + 3;
    i += 2;
  }
  if (start >= 0) units.push(picture.subarray(start));
  return units.filter((unit) => unit.length > 0);
}

/** Drops the zero bytes in front of the next start code (a four-byte start code's first byte). */
function trimZeros(unit: Uint8Array): Uint8Array {
  let end = unit.length;
  while (end > 0 && unit[end - 1] === 0) end--;
  return unit.subarray(0, end);
}

/** The NAL units of a length-prefixed picture, or null when the lengths do not walk it to its end. */
function lengthPrefixedUnits(picture: Uint8Array, lengthSize: number): Uint8Array[] | null {
  const units: Uint8Array[] = [];
  let at = 0;
  while (at < picture.length) {
    if (at + lengthSize > picture.length) return null;
    let length = 0;
    for (let i = 0; i < lengthSize; i++) length = length * 256 + (picture[at + i] ?? 0);
    at += lengthSize;
    if (length === 0 || at + length > picture.length) return null;
    units.push(picture.subarray(at, at + length));
    at += length;
  }
  return units;
}

/** A picture's NAL units and how they were framed: 0 for start codes, else the length size. */
export function pictureUnits(picture: Uint8Array): { units: Uint8Array[]; lengthSize: number } | null {
  if (isAnnexB(picture)) return { units: annexBUnits(picture), lengthSize: 0 };
  for (const lengthSize of [4, 2, 1]) {
    const units = lengthPrefixedUnits(picture, lengthSize);
    if (units) return { units, lengthSize };
  }
  return null;
}

/** Rewrites a picture's NAL units with four-byte lengths, as an MP4 sample holds them. */
export function withFourByteLengths(units: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(units.reduce((sum, unit) => sum + 4 + unit.length, 0));
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const unit of units) {
    view.setUint32(at, unit.length);
    bytes.set(unit, at + 4);
    at += 4 + unit.length;
  }
  return bytes;
}

export interface CheckedAvcSetup {
  /** The record to write into the file. */
  readonly record: Uint8Array<ArrayBuffer>;
  /** Whether the encoder's own record was used as it came. */
  readonly asGiven: boolean;
  /** How the pictures' NAL units are framed: 0 for start codes (to be rewritten), else their length size. */
  readonly pictureLengthSize: number;
}

function toBytes(description: AllowSharedBufferSource | undefined): Uint8Array | null {
  if (!description) return null;
  if (ArrayBuffer.isView(description))
    return new Uint8Array(description.buffer, description.byteOffset, description.byteLength);
  return new Uint8Array(description);
}

/**
 * The record for a video whose first key picture is `keyPicture`: the encoder's own
 * (`description`) where it is sound and frames the pictures as they are, else one built
 * from its parameter sets or the key picture's SPS and PPS. Throws where neither gives
 * the setup data.
 */
export function checkedAvcSetup(
  description: AllowSharedBufferSource | undefined,
  keyPicture: Uint8Array,
): CheckedAvcSetup {
  const givenBytes = toBytes(description);
  const given = parseAvcRecord(givenBytes);
  const givenUnits =
    given && !isAnnexB(keyPicture) ? lengthPrefixedUnits(keyPicture, given.lengthSize) : null;
  const framing =
    given && givenUnits ? { units: givenUnits, lengthSize: given.lengthSize } : pictureUnits(keyPicture);
  if (!framing) throw pageErrors.h264SetupUnusable('The first key picture is not H.264 as a file holds it.');
  // Pictures with start codes are rewritten with four-byte lengths.
  const lengthSize = framing.lengthSize === 0 ? 4 : framing.lengthSize;
  const pictureLengthSize = framing.lengthSize;
  if (given && givenBytes && given.lengthSize === lengthSize)
    return { record: new Uint8Array(givenBytes), asGiven: true, pictureLengthSize };
  if (given) return { record: buildAvcRecord(given, lengthSize), asGiven: false, pictureLengthSize };
  const sps = framing.units.filter((unit) => spsId(unit) !== null);
  const pps = framing.units.filter((unit) => ppsSpsId(unit) !== null);
  const first = sps[0];
  if (first && pps.length > 0 && holdsTogether({ sps, pps }, first[1] ?? 0, first[3] ?? 0))
    return { record: buildAvcRecord({ sps, pps }, lengthSize), asGiven: false, pictureLengthSize };
  // No sets in the key picture: the encoder's own record, mended where its fault is known.
  const mended = mendedSets(givenBytes);
  if (!mended)
    throw pageErrors.h264SetupUnusable(
      'The encoder gave no usable H.264 setup data: its record does not hold and its first key picture has no SPS and PPS.',
    );
  return { record: buildAvcRecord(mended, lengthSize), asGiven: false, pictureLengthSize };
}

/** A picture as the file holds it: as it came, or its start codes rewritten as four-byte lengths. */
export function framedPicture(picture: Uint8Array, pictureLengthSize: number): Uint8Array {
  return pictureLengthSize === 0 ? withFourByteLengths(annexBUnits(picture)) : picture;
}
