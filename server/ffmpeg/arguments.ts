/**
 * Every FFmpeg argument list of the device service: a recording's conversions and
 * final encoding, the studio render's encoding, the gallery's MP4 and poster, and
 * the check a written file passes. Each is a pure function of validated numbers and
 * paths the device service made itself. Only the service builds and runs them; the
 * page never sends a command, it hears the arguments as run in the run's summary.
 * The bench times the same final list.
 */

/**
 * A double in the shortest decimal form that reads back as the same value, always
 * with a decimal point: 24 → "24.0", 23.979446188980873 stays, 1000 → "1000.0".
 * FFmpeg's expression parser reads every one of these forms.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as a real number.`);
  // String() already gives the shortest round-trip digits; only the point may be missing.
  const text = String(value);
  if (text.includes('.')) return text;
  const exponentAt = text.indexOf('e');
  return exponentAt < 0 ? `${text}.0` : `${text.slice(0, exponentAt)}.0${text.slice(exponentAt)}`;
}

/** libx264 with 4:2:0 needs even sides: W2 = 2⌈W ÷ 2⌉. */
export function evenSize(pixels: number): number {
  return 2 * Math.ceil(pixels / 2);
}

export interface ConversionInput {
  /** Picture size in whole image pixels. */
  width: number;
  height: number;
  /** The raw RGBA pixels of one picture, no header. */
  rawPath: string;
  /** The even-sized PNG to write. */
  pngPath: string;
}

/** The 12 arguments that turn one raw RGBA picture into an even-sized PNG. */
export function conversionArguments({ width, height, rawPath, pngPath }: ConversionInput): string[] {
  return [
    // Overwrite: a retried conversion writes the same file name again.
    '-y',
    // A raw file has no header, so its pixel layout and size are told up front.
    '-f',
    'rawvideo',
    '-pixel_format',
    'rgba',
    '-video_size',
    `${width}x${height}`,
    '-i',
    rawPath,
    // Even sides, which the 4:2:0 encoding later needs; an odd side gains one row or column.
    '-vf',
    `scale=${formatReal(evenSize(width))}:${formatReal(evenSize(height))}`,
    pngPath,
  ];
}

export interface EncodingTrack {
  path: string;
  /** Seconds into the track where the sound starts and ends. */
  start: number;
  end: number;
}

export interface EncodingInput {
  /** The folder holding frame0.png, frame1.png, … with no gap. */
  inputDir: string;
  tracks: readonly EncodingTrack[];
  /** Pictures per second of the capture, as captured: the retiming keeps the video as long as the capture. */
  frameRate: number;
  outputPath: string;
}

/** The name pattern of the numbered PNG files inside the input folder. */
export const framePatternName = 'frame%d.png';

/** The final encoding: numbered PNGs (and the music tracks, trimmed and mixed) into an H.264/AAC MOV. */
export function encodingArguments({ inputDir, tracks, frameRate, outputPath }: EncodingInput): string[] {
  // Each picture's time is its number over the real capture rate, so the video lasts
  // as long as the capture whatever rate the pictures came at.
  const video = `[0:v]setpts=N/(${formatReal(frameRate)}*TB)[v]`;
  const framePattern = `${inputDir}/${framePatternName}`;
  if (tracks.length === 0) {
    return [
      '-i',
      framePattern,
      '-filter_complex',
      video,
      '-map',
      '[v]',
      '-pix_fmt',
      'yuv420p',
      '-y',
      outputPath,
    ];
  }
  const trackInputs = tracks.flatMap((track) => ['-i', track.path]);
  const trims = tracks
    .map(
      (track, i) =>
        `[${i + 1}:a]atrim=start=${formatReal(track.start)}:end=${formatReal(track.end)}[a${i + 1}];`,
    )
    .join('');
  const labels = tracks.map((_track, i) => `[a${i + 1}]`).join('');
  // Each track cut to its start and end, then all mixed into the one sound stream.
  const filter = `${video};${trims}${labels}amix=inputs=${tracks.length}[a]`;
  return [
    '-i',
    framePattern,
    ...trackInputs,
    '-filter_complex',
    filter,
    ...encodedStreamArguments,
    '-y',
    outputPath,
  ];
}

/**
 * How the invitation's two streams are encoded, the pictures labelled [v] and the mixed sound
 * [a] by the filter graph before it: the recorder's final encoding and the studio render share it.
 */
export const encodedStreamArguments: readonly string[] = [
  '-map',
  '[v]',
  '-map',
  '[a]',
  '-c:v',
  'libx264',
  '-c:a',
  'aac',
  // Meant to end the file with the shorter stream; in this filter graph both FFmpeg
  // builds here still write the whole sound track (measured: a 30 s track beside 14 s of pictures).
  '-shortest',
  // 4:2:0, the chroma layout phones and browsers play; libx264 would keep 4:4:4 from RGBA PNGs.
  '-pix_fmt',
  'yuv420p',
  // Variable frame rate: the retimed timestamps pass through, no picture is duplicated to fill a grid.
  '-vsync',
  '2',
];

/** An encoder line that mentions an error in any mix of case ends the run. */
export function isEncoderErrorLine(line: string): boolean {
  return line.toLowerCase().includes('error');
}

// The studio render's own lists (the recorder's above are fixed): the whole invitation
// from raw pictures, the video alone of a run of pictures (a batch's shared head, a
// guest's tail), the music's AAC made once, and the join of head, tail and music by
// stream copy. The settings they take are chosen in server/render/studio_encoding.ts.

/** How libx264 encodes a studio render. */
export interface StudioEncoderSettings {
  preset: string;
  crf: number;
  /** libx264's threads for one encode; 0 lets it take the whole machine. */
  threads: number;
}

/** libx264's part of a studio list: the same for whole renders, heads and tails, so their pieces join. */
export function studioVideoCodecArguments(settings: StudioEncoderSettings): string[] {
  return [
    '-c:v',
    'libx264',
    '-preset',
    settings.preset,
    '-crf',
    formatReal(settings.crf),
    // 0 is libx264's own choice: a thread per core and a half.
    '-threads',
    String(settings.threads),
    // High profile 4:2:0, the layout phones and browsers play (RGBA input would keep 4:4:4).
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
  ];
}

export interface RawPicturesInput {
  /** The painted pictures' size in pixels, before the even-size step. */
  width: number;
  height: number;
  frameRate: number;
  pictureCount: number;
  outputPath: string;
  encoder: StudioEncoderSettings;
}

/** A raw stream has no header: its pixel layout, size and rate are told up front. */
export function rawPictureInput(
  input: Pick<RawPicturesInput, 'width' | 'height' | 'frameRate'>,
  source = 'pipe:0',
): string[] {
  return [
    '-f',
    'rawvideo',
    '-pixel_format',
    'rgba',
    '-video_size',
    `${input.width}x${input.height}`,
    '-framerate',
    formatReal(input.frameRate),
    '-i',
    source,
  ];
}

/** Even size, and picture i at exactly i / rate from the run's first picture. */
function pictureFilter(input: RawPicturesInput): string {
  const rate = formatReal(input.frameRate);
  return `scale=${formatReal(evenSize(input.width))}:${formatReal(evenSize(input.height))},setpts=N/(${rate}*TB)`;
}

/** The sound track as the preview records it: from 0 s, mixed on its own, cut at the pictures' end. */
function soundFilter(): string {
  return `atrim=start=${formatReal(0.0)}:end=${formatReal(1000.0)},amix=inputs=1`;
}

/** The whole invitation: raw RGBA pictures on standard input and the sound track, into one MOV. */
export function studioEncodingArguments(input: RawPicturesInput & { musicPath: string }): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...rawPictureInput(input),
    '-i',
    input.musicPath,
    '-filter_complex',
    `[0:v]${pictureFilter(input)}[v];[1:a]${soundFilter()}[a]`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...studioVideoCodecArguments(input.encoder),
    '-c:a',
    'aac',
    // Timestamps pass through as set above; no picture is dropped or doubled to fill a grid.
    '-vsync',
    '2',
    // -shortest leaves the whole 30 s sound track beside the pictures in this filter
    // graph (measured with both FFmpeg builds here): the file is cut at the pictures' end.
    '-t',
    formatReal(input.pictureCount / input.frameRate),
    // The output is written under a partial name whose ending tells no format.
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/**
 * The video alone of a run of pictures, its first picture at 0 s and a key picture
 * (each encode starts with one): a batch's shared head, or a guest's tail that the
 * join puts after it.
 */
export function videoPiecesArguments(input: RawPicturesInput): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...rawPictureInput(input),
    // The same complex graph as the whole render's (a simple -vf graph converts the
    // pixels with other scaler flags): the pieces match a whole render picture for picture.
    '-filter_complex',
    `[0:v]${pictureFilter(input)}[v]`,
    '-map',
    '[v]',
    ...studioVideoCodecArguments(input.encoder),
    '-vsync',
    '2',
    '-an',
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/** What every FFmpeg of a finished file starts with: no banner, no keyboard, errors only. */
const quietFfmpeg = ['-hide_banner', '-nostdin', '-loglevel', 'error'] as const;

/** The sound track's AAC for `seconds`, made once and then copied under every guest's pictures. */
export function musicArguments(input: { musicPath: string; seconds: number; outputPath: string }): string[] {
  return [
    ...quietFfmpeg,
    '-i',
    input.musicPath,
    '-af',
    soundFilter(),
    '-c:a',
    'aac',
    '-t',
    formatReal(input.seconds),
    '-vn',
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/**
 * Head and tail joined by stream copy (the concat list names both), with the AAC
 * made once laid under them, into the guest's MOV.
 */
export function joinArguments(input: {
  listPath: string;
  soundPath: string;
  seconds: number;
  outputPath: string;
}): string[] {
  return [
    ...quietFfmpeg,
    // The list names files this render wrote itself, by absolute path.
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    input.listPath,
    '-i',
    input.soundPath,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c',
    'copy',
    '-t',
    formatReal(input.seconds),
    '-f',
    'mov',
    '-y',
    input.outputPath,
  ];
}

/**
 * The MP4 beside a MOV: the same streams, copied. No picture or sound is encoded
 * again, so the pair plays alike; only the container and the index's place change.
 */
export function mp4Arguments(movPath: string, outputPath: string): string[] {
  return [
    ...quietFfmpeg,
    '-i',
    movPath,
    // Every picture and sound stream; a QuickTime data track (a time code) has no place in an MP4.
    '-map',
    '0:v',
    '-map',
    '0:a?',
    '-c',
    'copy',
    // The index (moov) before the data, so a browser plays it while it downloads.
    '-movflags',
    '+faststart',
    // The output is written under a partial name without an extension to tell the format.
    '-f',
    'mp4',
    outputPath,
  ];
}

/**
 * The poster: one picture of the finished invitation, from its last second (the
 * second scene with every detail typed). `videoSeconds` is the length of the
 * picture track; where it is unknown, the seek counts from the file's end.
 */
export function posterArguments(movPath: string, outputPath: string, videoSeconds: number | null): string[] {
  // Counted from the pictures' own end: a sound track that runs on would put a seek from the
  // file's end past the last picture, and FFmpeg would then write nothing and exit with 0.
  const seek = videoSeconds === null ? ['-sseof', '-1'] : ['-ss', Math.max(0, videoSeconds - 1).toFixed(3)];
  return [
    ...quietFfmpeg,
    ...seek,
    '-i',
    movPath,
    '-frames:v',
    '1',
    // JPEG quality on FFmpeg's 2-31 scale: 3 keeps the fine title strokes (about 250 KB for an invitation of 906 × 2014).
    '-q:v',
    '3',
    '-f',
    'image2',
    // One picture under a fixed name: the name is not read as a frame-number pattern.
    '-update',
    '1',
    outputPath,
  ];
}

/** A written file read to judge it: errors only, and a stop at the first damaged packet rather than a read around it. */
function strictInput(file: string): string[] {
  return [...quietFfmpeg, '-xerror', '-i', file];
}

/**
 * The check a written file passes: every stream decoded whole, stopping at the
 * first damaged packet, with the final counts as key=value lines.
 */
export function decodeCheckArguments(file: string): string[] {
  return [
    ...strictInput(file),
    '-map',
    '0',
    '-f',
    'null',
    // The final counts as key=value lines among its messages, in place of the status line.
    '-progress',
    'pipe:2',
    '-nostats',
    '-',
  ];
}

/**
 * The packets of a movie's picture and sound streams as stored, read without decoding
 * (`-c copy`) into FFmpeg's per-packet checksum list, written to its standard error, where
 * the service's runner hands on each line. A QuickTime time code track, which the MP4
 * copy leaves behind, is not listed.
 */
export function packetListArguments(file: string): string[] {
  return [...strictInput(file), '-map', '0:v', '-map', '0:a?', '-c', 'copy', '-f', 'framecrc', 'pipe:2'];
}
