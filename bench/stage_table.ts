/**
 * The stage table: how long each picture spent in each stage of its way from the
 * page to FFmpeg, how many pictures a second each stage passed, and how long the last
 * picture spent in it after the capture window closed (where the wait for the video
 * comes from).
 */
import type { PictureStageTimes, StageTimes } from '../server/recorder/stage_clock';
import { percentile } from './figures';

type Moment = Exclude<keyof PictureStageTimes, 'index' | 'bytes'>;

interface StageDefinition {
  name: string;
  from: Moment;
  to: Moment;
  /** Pictures the stage works on at once, where it has a fixed number of lanes. */
  lanes?: number;
}

export const stages: StageDefinition[] = [
  { name: 'take (main thread)', from: 'takeStartedAt', to: 'takenAt', lanes: 1 },
  { name: 'wait for the page sender', from: 'takenAt', to: 'differenceStartedAt' },
  { name: 'read, difference, encode (page)', from: 'differenceStartedAt', to: 'encodedAt', lanes: 3 },
  { name: 'wait for the socket', from: 'encodedAt', to: 'sentAt' },
  { name: 'send (socket)', from: 'sentAt', to: 'receivedAt' },
  { name: 'wait for a decoder', from: 'receivedAt', to: 'decodeStartedAt' },
  { name: 'decode and undo', from: 'decodeStartedAt', to: 'decodedAt', lanes: 2 },
  { name: 'write raw file', from: 'decodedAt', to: 'writtenAt' },
  { name: 'wait for a conversion', from: 'writtenAt', to: 'convertStartedAt' },
  { name: 'convert (12-argument FFmpeg)', from: 'convertStartedAt', to: 'convertedAt', lanes: 5 },
];

export interface StageRow {
  stage: string;
  medianMs: number;
  p95Ms: number;
  /** Pictures that left the stage ÷ the time from the first entering to the last leaving it. */
  ratePerS: number;
  /** lanes × 1000 ÷ median: what the stage could pass if it never waited. */
  capacityPerS: number | null;
  /** Time the last captured picture spent in the stage after the capture closed. */
  lastAfterCloseMs: number;
}

export function stageRows(times: StageTimes, closedAt: number, resultAt: number): StageRow[] {
  const pictures = times.pictures;
  const last = pictures.reduce<PictureStageTimes | null>((a, b) => (!a || b.index > a.index ? b : a), null);
  const rows: StageRow[] = stages.map(({ name, from, to, lanes }) => {
    const spans = pictures
      .filter((p) => p[from] !== undefined && p[to] !== undefined)
      .map((p) => ({ from: p[from] as number, to: p[to] as number }));
    const durations = spans.map((s) => s.to - s.from);
    const median = percentile(durations, 50);
    const first = Math.min(...spans.map((s) => s.from));
    const end = Math.max(...spans.map((s) => s.to));
    const lastFrom = last?.[from];
    const lastTo = last?.[to];
    return {
      stage: name,
      medianMs: median,
      p95Ms: percentile(durations, 95),
      ratePerS: spans.length / Math.max(0.001, (end - first) / 1000),
      capacityPerS: lanes ? (lanes * 1000) / Math.max(0.001, median) : null,
      lastAfterCloseMs:
        lastFrom !== undefined && lastTo !== undefined
          ? Math.max(0, lastTo - Math.max(lastFrom, closedAt))
          : NaN,
    };
  });
  const lastConverted = Math.max(...pictures.map((p) => p.convertedAt ?? -Infinity));
  const { encodingStartedAt, encodingEndedAt } = times;
  if (encodingStartedAt !== null && encodingEndedAt !== null) {
    const encoding = encodingEndedAt - encodingStartedAt;
    rows.push(
      {
        stage: 'last conversion → final encoding starts',
        medianMs: encodingStartedAt - lastConverted,
        p95Ms: NaN,
        ratePerS: NaN,
        capacityPerS: null,
        lastAfterCloseMs: Math.max(0, encodingStartedAt - Math.max(lastConverted, closedAt)),
      },
      {
        stage: 'final encoding (21-argument FFmpeg)',
        medianMs: encoding,
        p95Ms: NaN,
        ratePerS: pictures.length / (encoding / 1000),
        capacityPerS: null,
        lastAfterCloseMs: encoding,
      },
      {
        stage: 'result reaches the page',
        medianMs: resultAt - encodingEndedAt,
        p95Ms: NaN,
        ratePerS: NaN,
        capacityPerS: null,
        lastAfterCloseMs: resultAt - encodingEndedAt,
      },
    );
  }
  return rows;
}

/** Rows of several runs, stage by stage, as the median of each figure. */
export function medianRows(runs: StageRow[][]): StageRow[] {
  const first = runs[0] ?? [];
  const median = (values: number[]) =>
    percentile(
      values.filter((v) => !Number.isNaN(v)),
      50,
    );
  return first.map((row, i) => {
    const same = runs.map((run) => run[i] as StageRow);
    return {
      stage: row.stage,
      medianMs: median(same.map((r) => r.medianMs)),
      p95Ms: median(same.map((r) => r.p95Ms)),
      ratePerS: median(same.map((r) => r.ratePerS)),
      capacityPerS: row.capacityPerS === null ? null : median(same.map((r) => r.capacityPerS ?? NaN)),
      lastAfterCloseMs: median(same.map((r) => r.lastAfterCloseMs)),
    };
  });
}

export function formatStageTable(rows: StageRow[]): string {
  const show = (value: number | null, digits = 0) =>
    value === null || Number.isNaN(value) ? '—' : value.toFixed(digits);
  const header = ['stage', 'median ms', 'p95 ms', 'pictures/s', 'capacity/s', 'last picture after close, ms'];
  const cells = rows.map((r) => [
    r.stage,
    show(r.medianMs),
    show(r.p95Ms),
    show(r.ratePerS, 1),
    show(r.capacityPerS, 1),
    show(r.lastAfterCloseMs),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i] ?? 0) : x.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/** What the socket carried: the mean over the capture and the busiest second, in MB/s. */
export function wireRates(times: StageTimes): { meanMBps: number; peakMBps: number } {
  const sent = times.pictures.map((p) => ({ at: p.sentAt, bytes: p.bytes }));
  if (sent.length === 0) return { meanMBps: NaN, peakMBps: NaN };
  const first = Math.min(...sent.map((s) => s.at));
  const seconds = new Map<number, number>();
  for (const s of sent) {
    const second = Math.floor((s.at - first) / 1000);
    seconds.set(second, (seconds.get(second) ?? 0) + s.bytes);
  }
  const total = sent.reduce((sum, s) => sum + s.bytes, 0);
  const span = Math.max(1, (Math.max(...sent.map((s) => s.at)) - first) / 1000);
  return { meanMBps: total / 1e6 / span, peakMBps: Math.max(...seconds.values()) / 1e6 };
}
