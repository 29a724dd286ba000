// What every benchmark prints: figures with their baselines, and one goal line per goal in the
// form the runner (bench/run.ts) collects.

function finiteSorted(values: readonly number[]): number[] {
  return values.filter(Number.isFinite).sort((a, b) => a - b);
}

/** The median of the finite values (a run that measured nothing is left out). */
export function median(values: readonly number[]): number {
  const sorted = finiteSorted(values);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Where the median of the values' source lies with about 95 % confidence, from the ranks of
 * the values alone (no assumption about their spread): how sure one run is of its median.
 * With few values it widens to the smallest and the largest.
 */
export function medianInterval(values: readonly number[]): { low: number; high: number } {
  const sorted = finiteSorted(values);
  const n = sorted.length;
  if (n === 0) return { low: Number.NaN, high: Number.NaN };
  const half = (1.96 * Math.sqrt(n)) / 2;
  // 1-based ranks.
  const lowRank = Math.max(1, Math.round(n / 2 - half));
  const highRank = Math.min(n, Math.round(1 + n / 2 + half));
  return { low: sorted[lowRank - 1], high: sorted[highRank - 1] };
}

/** "1.19 (95 % interval 1.16–1.22)": the median with its interval. */
export function medianWithInterval(values: readonly number[], digits = 2): string {
  const { low, high } = medianInterval(values);
  return `${fixed(median(values), digits)} (95 % interval ${fixed(low, digits)}–${fixed(high, digits)})`;
}

/** "NAME: FIGURE (goal GOAL): met" — the goal is met when the figure is at most the goal. */
export function goalLine(
  name: string,
  figure: string,
  value: number,
  goal: number,
  goalText = String(goal),
): string {
  const met = Number.isFinite(value) && value <= goal;
  return `${name}: ${figure} (goal ${goalText}): ${met ? 'met' : 'not met'}`;
}

export const GOAL_LINE = /^(.+): (.+) \(goal (.+)\): (met|not met)$/;

export function fixed(value: number, digits = 2): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

/**
 * The figure for a goal line, with the digits it takes to tell it from a goal it misses:
 * 1.152 against 1.15 prints "1.152", not a "1.15" that reads as met.
 */
export function fixedBeside(value: number, goal: number, digits = 2): string {
  let shown = digits;
  while (shown < 6 && value > goal && Number(fixed(value, shown)) <= goal) shown += 1;
  return fixed(value, shown);
}
