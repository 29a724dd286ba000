// What every benchmark prints: figures with their baselines, and one goal line per goal in the
// form the runner (bench/run.ts) collects.

/** The median of the finite values (a run that measured nothing is left out). */
export function median(values: readonly number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
