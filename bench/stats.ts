export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Figure {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  baselineName: string;
  /** The ratio the figure must not exceed, when it has one. */
  goal?: number;
  /** Measured beside the figure, reported with it. */
  notes?: string;
  /** Every run's value and every run's baseline, when the figure has several: their spread is printed. */
  samples?: number[];
  baselineSamples?: number[];
}

/** "min/median/max" of the runs, with the run count. */
export function spreadOf(values: readonly number[] | undefined, digits = 1): string {
  if (!values || values.length === 0) return '';
  const sorted = [...values].sort((a, b) => a - b);
  const show = (v: number) => v.toFixed(digits);
  return ` [min/median/max ${show(sorted[0])}/${show(median(sorted))}/${show(sorted[sorted.length - 1])} over ${values.length} runs]`;
}

export function formatFigure(f: Figure): string {
  // A baseline of nothing (no long task at all) has no meaningful ratio.
  const ratio = f.baseline > 0 ? f.value / f.baseline : null;
  const shown = ratio === null ? 'n/a (baseline 0)' : ratio.toFixed(2);
  const goal = f.goal === undefined || ratio === null ? '' : ` (goal ≤ ${f.goal}: ${ratio <= f.goal ? 'met' : 'NOT met'})`;
  const notes = f.notes ? `\n    ${f.notes}` : '';
  return `${f.name}: ${f.value.toFixed(1)} ${f.unit}${spreadOf(f.samples)} vs ${f.baselineName} ${f.baseline.toFixed(1)} ${f.unit}${spreadOf(f.baselineSamples)} — ratio ${shown}${goal}${notes}`;
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Runs the pair alternately so drift of the machine hits both sides alike; every run's value of each side. */
export async function paired(runs: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number[], number[]]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < runs; i++) {
    as.push(await a());
    bs.push(await b());
  }
  return [as, bs];
}

/** A figure's value and baseline as the medians of their runs, with the runs kept for the spread. */
export const fromRuns = (samples: number[], baselineSamples: number[]) => ({
  value: median(samples),
  samples,
  baseline: median(baselineSamples),
  baselineSamples,
});
