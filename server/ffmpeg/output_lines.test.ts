/*
 * Checks on literal text, without running FFmpeg, how output is cut into lines and how a progress
 * time becomes milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, encodedTimeMs } from './output_lines';

describe('reading FFmpeg output', () => {
  it('splits on \\r and \\n across chunks and drops blank lines', () => {
    const lines: string[] = [];
    const splitter = new LineSplitter((line) => lines.push(line));
    // `im` has to wait for `age2`, and `last`, with no line end, comes out only through `flush`.
    for (const chunk of ['Input #0, im', 'age2\nframe=  1 time=00:00:00.04\r', 'frame=  2\r\n\nlast']) {
      splitter.push(chunk);
    }
    splitter.flush();
    expect(lines).toEqual(['Input #0, image2', 'frame=  1 time=00:00:00.04', 'frame=  2', 'last']);
  });

  // 01:02:03.45 gives (3600 + 120 + 3.45) × 1000; `N/A` has no digits to match, so null, not 0.
  it.each([
    ['frame=  168 fps= 60 q=28.0 size=  256kB time=00:00:07.00 bitrate= 299.6kbits/s', 7000],
    ['size=  1kB time=01:02:03.45 bitrate=N/A', 3_723_450],
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=N/A bitrate=N/A', null],
    ['Stream mapping:', null],
  ])('"%s" reports %s ms', (line, ms) => {
    expect(encodedTimeMs(line)).toBe(ms);
  });
});
