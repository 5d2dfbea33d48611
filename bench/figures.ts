/** One measured figure of a benchmark, with the target it is held to, if any. */
export interface BenchFigure {
  group: string;
  name: string;
  value: number;
  unit: string;
  /** Human-readable target, for example "≤ 8". */
  target?: string;
  /** Whether the value meets the target; absent when there is none. */
  met?: boolean;
}

/** A figure held to a bound: the target text and whether it is met come from the one number. */
export function boundedFigure(
  figure: Omit<BenchFigure, 'target' | 'met'>,
  bound: { atMost: number } | { atLeast: number },
): BenchFigure {
  return 'atMost' in bound
    ? { ...figure, target: `≤ ${bound.atMost}`, met: figure.value <= bound.atMost }
    : { ...figure, target: `≥ ${bound.atLeast}`, met: figure.value >= bound.atLeast };
}

/** How `npm run bench` was asked to run: `--busy N` spinning processes, `--runs N` recordings. */
export interface BenchOptions {
  busy: number;
  runs: number;
}

/** What a benchmark reports: its figures, and any tables printed after them. */
export interface BenchReport {
  figures: BenchFigure[];
  tables?: { title: string; text: string }[];
}

export interface Benchmark {
  title: string;
  run(options: BenchOptions): Promise<BenchReport | BenchFigure[]>;
}

/** The median of `values` (NaN for none). */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** p-th percentile (0 to 100) of `values`, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}
