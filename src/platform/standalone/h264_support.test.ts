/*
 * Checks how an H.264 setting is picked for a picture size, which level that size needs, and how
 * settings are lowered for a file that would be too large. No real encoder is involved:
 * `findH264Encoder` takes its question as a parameter, so the tests pass in a fake that answers
 * from a table of rules. That fake also logs what it was asked, which lets the order of the search
 * be tested as well as its result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { H264Settings } from './encoder_messages';
import { lowerSettings } from './file_size_check';
import { findH264Encoder, smallestLevelFor, type EncoderQuestion } from './h264_support';

/** A browser's answers: the settings it takes, by codec, hardware preference and largest long side. */
function browser(takes: { codec: RegExp; hardware?: HardwareAcceleration; longestSide?: number }[]): {
  ask: EncoderQuestion;
  asked: string[];
} {
  const asked: string[] = [];
  const ask: EncoderQuestion = (config) => {
    // Logged before the answer is worked out, so refused settings show up in `asked` too.
    asked.push(`${config.codec} ${config.hardwareAcceleration} ${config.width}x${config.height}`);
    // One matching rule is enough, and a rule that leaves out `hardware` or `longestSide` sets no
    // limit there; an empty table refuses everything.
    const supported = takes.some(
      (rule) =>
        rule.codec.test(config.codec) &&
        (rule.hardware === undefined || rule.hardware === config.hardwareAcceleration) &&
        Math.max(config.width, config.height) <= (rule.longestSide ?? Infinity),
    );
    return Promise.resolve({ supported });
  };
  return { ask, asked };
}

describe('the encoder ladder at the capture size (906 × 2013 painted, 906 × 2014 encoded)', () => {
  // The codec's last two digits are the level in hexadecimal: 906 × 2014 is 57 × 126 = 7182
  // macroblocks, which needs level 40, hence 28. In the 1920 case, 906 × 1920 ÷ 2013 is 864.1,
  // floored to 864.
  it.each([
    ['every setting', [{ codec: /./ }], 'avc1.640028 prefer-hardware 906x2014'],
    [
      'High only in software',
      [{ codec: /^avc1\.64/, hardware: 'no-preference' as const }],
      'avc1.640028 no-preference 906x2014',
    ],
    ['Main only', [{ codec: /^avc1\.4D/ }], 'avc1.4D4028 prefer-hardware 906x2014'],
    ['Baseline only', [{ codec: /^avc1\.42/ }], 'avc1.42E028 prefer-hardware 906x2014'],
    [
      'a phone whose encoders stop at 1920',
      [{ codec: /./, longestSide: 1920 }],
      'avc1.640028 prefer-hardware 864x1920',
    ],
    ['no H.264 at all', [], null],
  ])('%s', async (_case, takes, chosen) => {
    const { ask } = browser(takes);
    const settings = await findH264Encoder(906, 2013, 2.2, ask);
    expect(
      settings && `${settings.codec} ${settings.hardwareAcceleration} ${settings.width}x${settings.height}`,
    ).toBe(chosen);
  });

  it('asks in order: High, Main, Baseline, each with the hardware first; then the 1920 size', async () => {
    // With no rule to say yes, the search runs through both sizes to its end.
    const { ask, asked } = browser([]);
    await findH264Encoder(906, 2013, 2.2, ask);
    expect(asked).toEqual([
      'avc1.640028 prefer-hardware 906x2014',
      'avc1.640028 no-preference 906x2014',
      'avc1.4D4028 prefer-hardware 906x2014',
      'avc1.4D4028 no-preference 906x2014',
      'avc1.42E028 prefer-hardware 906x2014',
      'avc1.42E028 no-preference 906x2014',
      ...['640028', '4D4028', '42E028'].flatMap((codec) => [
        `avc1.${codec} prefer-hardware 864x1920`,
        `avc1.${codec} no-preference 864x1920`,
      ]),
    ]);
  });

  it('paints the smaller video at a smaller pixel ratio, and takes a question that throws as a no', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The full size is 2014 high, so its six questions reject, and the first at 864 × 1920 is
    // accepted.
    const ask: EncoderQuestion = (config) =>
      config.height > 1920 ? Promise.reject(new Error('cold encoder')) : Promise.resolve({ supported: true });
    const settings = await findH264Encoder(906, 2013, 2.2, ask);
    expect(settings?.pixelRatio).toBeCloseTo((2.2 * 1920) / 2013, 6);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('has no encoder question without WebCodecs', async () => {
    // An explicit null is needed, since undefined would bring in the default, the browser's own
    // question.
    expect(await findH264Encoder(906, 2013, 2.2, null)).toBeNull();
  });
});

describe('the smallest H.264 level for a size at 24 pictures a second', () => {
  // The picture rate can decide: 640 × 480 is 1200 macroblocks, within level 22's 1620, but 28,800
  // a second passes its 20,250.
  it.each([
    [640, 480, 30],
    [906, 2014, 40],
    [1080, 1920, 40],
    [1440, 3200, 50],
    [3840, 2160, 51],
    [8192, 8192, null],
  ])('%i × %i: %s', (width, height, level) => {
    expect(smallestLevelFor(width, height)).toBe(level);
  });
});

describe('the settings lowered where the file would pass 16 MB', () => {
  const asked: H264Settings = {
    codec: 'avc1.640028',
    profile: 'High',
    hardwareAcceleration: 'no-preference',
    width: 906,
    height: 2014,
    pixelRatio: 2.2,
    bitrate: 3_000_000,
    bitrateMode: 'variable',
  };

  it('keeps settings whose file fits', () => {
    expect(lowerSettings(asked, 5_300_000)).toBeNull();
  });

  it('first asks for a lower bitrate held constant, then, where that is ignored too, a smaller picture', () => {
    const once = lowerSettings(asked, 24_000_000);
    expect(once).toMatchObject({ bitrate: 1_500_000, bitrateMode: 'constant', width: 906, height: 2014 });
    const twice = once && lowerSettings(once, 24_000_000);
    // Both sides shrink by √½, from 906 and 2014 to about 640.6 and 1424.1, halving the pixels
    // while the bitrate stays.
    expect(twice).toMatchObject({ bitrate: 1_500_000, width: 640, height: 1424 });
    expect(twice?.pixelRatio).toBeCloseTo(2.2 * Math.SQRT1_2, 6);
  });
});
