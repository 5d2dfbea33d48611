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
  bound: { atMost: number } | { atLeast: number } | { exactly: number },
): BenchFigure {
  if ('exactly' in bound)
    return { ...figure, target: `= ${bound.exactly}`, met: figure.value === bound.exactly };
  return 'atMost' in bound
    ? { ...figure, target: `≤ ${bound.atMost}`, met: figure.value <= bound.atMost }
    : { ...figure, target: `≥ ${bound.atLeast}`, met: figure.value >= bound.atLeast };
}

/** How a figure's name tells the load it was measured under. */
export function loadMode(busy: number): string {
  return busy > 0 ? `busy (${busy} spinning processes)` : 'quiet';
}

/**
 * The target of capture close → video ÷ FFmpeg alone on the same files: one final
 * encoding plus the last picture's way, with room for a busy machine.
 */
export function closeRatioBound(busy: number): number {
  return busy > 0 ? 2.0 : 1.3;
}

/**
 * Figures over several runs of one benchmark: each figure's value is the median of
 * the runs, its unit ends with every run's own value in brackets, and its name says
 * the load it was measured under.
 */
export function runFigures<Run>(group: string, mode: string, runs: readonly Run[]) {
  const medianOf = (pick: (run: Run) => number) => median(runs.map(pick));
  const spread = (pick: (run: Run) => number, digits = 0) =>
    runs.map((run) => pick(run).toFixed(digits)).join(', ');
  const name = (text: string) => `${text} [${mode}]`;
  return {
    median: medianOf,
    spread,
    name,
    /** "<median> <unit> (runs: a, b, c)", with `digits` decimals for each run. */
    figure: (
      text: string,
      pick: (run: Run) => number,
      unit: string,
      digits = 0,
    ): Omit<BenchFigure, 'target' | 'met'> => ({
      group,
      name: name(text),
      value: medianOf(pick),
      unit: [unit, `(runs: ${spread(pick, digits)})`].filter((part) => part !== '').join(' '),
    }),
  };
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
