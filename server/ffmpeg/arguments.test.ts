/*
 * Pins the exact argument lists the builders return, without starting FFmpeg. Lists are compared
 * in order because FFmpeg applies an option to the input or output named after it, so a moved item
 * can change its meaning. The number format is tested first, since the sizes, rates and trim times
 * in the later lists pass through it. The rate worked out from a capture then feeds the one-track
 * encoding.
 */
import { describe, expect, it } from 'vitest';
import { realFrameRate } from '../../contract/frame_rate';
import { conversionArguments, encodingArguments, formatReal, isEncoderErrorLine } from './arguments';

describe('formatReal', () => {
  it.each([
    [24, '24.0'],
    [0, '0.0'],
    [1000, '1000.0'],
    [23.979446188980873, '23.979446188980873'],
    [0.5, '0.5'],
    [1e21, '1.0e+21'],
  ])('%s → %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    // Reading the text back must give the identical double. 1e21 prints as "1e+21", so the missing
    // ".0" goes before the exponent, not at the end.
    expect(Number(text)).toBe(value);
  });

  it('refuses numbers FFmpeg could not read', () => {
    // Without the finite check these would come out as "NaN.0" and "Infinity.0" inside a filter.
    expect(() => formatReal(NaN)).toThrow();
    expect(() => formatReal(Infinity)).toThrow();
  });
});

describe('conversionArguments', () => {
  it('names the raw size as whole pixels and raises odd sides to even ones with one decimal', () => {
    // 1187 becomes 2 × ⌈593.5⌉ = 1188 and 2573 becomes 2574, but only in the scale filter. The raw
    // size must stay odd, as it tells FFmpeg how many bytes make up a row.
    const args = conversionArguments({
      width: 1187,
      height: 2573,
      rawPath: '/p/raw.bmp',
      pngPath: '/i/frame0.png',
    });
    expect(args).toEqual([
      '-y',
      '-f',
      'rawvideo',
      '-pixel_format',
      'rgba',
      '-video_size',
      '1187x2573',
      '-i',
      '/p/raw.bmp',
      '-vf',
      'scale=1188.0:2574.0',
      '/i/frame0.png',
    ]);
  });

  it('leaves even sides as they are', () => {
    // Index 10 is the value that follows -vf.
    expect(conversionArguments({ width: 1188, height: 2574, rawPath: 'r', pngPath: 'p' })[10]).toBe(
      'scale=1188.0:2574.0',
    );
  });
});

describe('encodingArguments', () => {
  // 336 pictures in 14,012 ms: 336 ÷ 14.012 s. Rounded to 24, the same pictures would last 14 s
  // and drift from the capture.
  const frameRate = realFrameRate(336, 14_012);

  it('computes R in double precision from the pictures and the capture duration', () => {
    expect(frameRate).toBe(23.979446188980873);
  });

  it('builds the 21 arguments for one track', () => {
    const args = encodingArguments({
      inputDir: '/run/input',
      tracks: [{ path: '/tmp/tempMusic.wav', start: 0, end: 1000 }],
      frameRate,
      outputPath: '/run/output/output_main.mov',
    });
    expect(args).toEqual([
      '-i',
      '/run/input/frame%d.png',
      '-i',
      '/tmp/tempMusic.wav',
      '-filter_complex',
      '[0:v]setpts=N/(23.979446188980873*TB)[v];[1:a]atrim=start=0.0:end=1000.0[a1];[a1]amix=inputs=1[a]',
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      '-shortest',
      '-pix_fmt',
      'yuv420p',
      '-vsync',
      '2',
      '-y',
      '/run/output/output_main.mov',
    ]);
  });

  it('lists every track after the frames and mixes them all', () => {
    // Input 0 is the picture sequence, so track i is input i + 1 and its trimmed sound is labelled
    // with the same number.
    const args = encodingArguments({
      inputDir: '/in',
      tracks: [
        { path: '/a.wav', start: 0, end: 10 },
        { path: '/b.wav', start: 1.5, end: 2 },
      ],
      frameRate: 24,
      outputPath: '/out.mov',
    });
    expect(args.slice(0, 7)).toEqual([
      '-i',
      '/in/frame%d.png',
      '-i',
      '/a.wav',
      '-i',
      '/b.wav',
      '-filter_complex',
    ]);
    expect(args[7]).toBe(
      '[0:v]setpts=N/(24.0*TB)[v];[1:a]atrim=start=0.0:end=10.0[a1];[2:a]atrim=start=1.5:end=2.0[a2];[a1][a2]amix=inputs=2[a]',
    );
    // The 21 of one track plus a second "-i" and path; the extra trim lengthens the filter text,
    // not the list.
    expect(args).toHaveLength(23);
  });

  it('maps only the pictures when there is no track', () => {
    // Mapping [a] here would name a label that no filter produces.
    expect(encodingArguments({ inputDir: '/in', tracks: [], frameRate: 24, outputPath: '/out.mov' })).toEqual(
      [
        '-i',
        '/in/frame%d.png',
        '-filter_complex',
        '[0:v]setpts=N/(24.0*TB)[v]',
        '-map',
        '[v]',
        '-pix_fmt',
        'yuv420p',
        '-y',
        '/out.mov',
      ],
    );
  });
});

describe('isEncoderErrorLine', () => {
  it.each([
    ['Error while decoding stream #0:0', true],
    ['[png @ 0x1] ERROR: invalid', true],
    ['something eRRoR-ish', true],
    ['frame=  336 fps=60 q=-1.0 Lsize= 1234kB time=00:00:14.01', false],
    ['Stream mapping:', false],
  ])('"%s" is an encoder error: %s', (line, isError) => {
    expect(isEncoderErrorLine(line)).toBe(isError);
  });
});
