/*
 * Checks the benchmark figures with fixed inputs: which sorted values bound the median's interval,
 * how unmeasured values are treated, and how a result is worded against its goal. Exact ranks and
 * strings are expected, so a change of rounding or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { fixedBeside, goalLine, median, medianInterval, medianWithInterval } from './figures';

/** 1..n (n ≤ 100) in a scrambled order. */
function scrambled(n: number): number[] {
  // 101 is prime, so keys for 1 to 100 are distinct and the sort has no ties: 1, 2, 3 get 37, 74,
  // 10 and come out as 3, 1, 2.
  const key = (v: number) => (v * 37) % 101;
  return Array.from({ length: n }, (_, i) => i + 1).sort((a, b) => key(a) - key(b));
}

describe('medianInterval', () => {
  it.each([
    // n, low rank, high rank (ranks of the sorted values, from 1)
    { n: 40, low: 14, high: 27 },
    { n: 80, low: 31, high: 50 },
    { n: 7, low: 1, high: 7 },
    { n: 1, low: 1, high: 1 },
  ])('takes ranks $low and $high of $n values', ({ n, low, high }) => {
    // In 1..n each value equals its rank, so the bounds read directly as ranks.
    expect(medianInterval(scrambled(n))).toEqual({ low, high });
  });

  it('leaves out what was not measured, as the median does', () => {
    const values = [...scrambled(40), Number.NaN, Number.POSITIVE_INFINITY];
    // Mean of 20 and 21; counting the infinity would move it to 21.
    expect(median(values)).toBe(20.5);
    expect(medianInterval(values)).toEqual({ low: 14, high: 27 });
    expect(medianInterval([Number.NaN])).toEqual({ low: Number.NaN, high: Number.NaN });
  });

  it('prints beside the median', () => {
    expect(medianWithInterval([1.2, 1.1, 1.3])).toBe('1.20 (95 % interval 1.10–1.30)');
    expect(medianWithInterval([])).toBe('n/a (95 % interval n/a–n/a)');
  });
});

describe('goalLine', () => {
  it.each([
    { value: 1.15, met: 'met' },
    { value: 1.16, met: 'not met' },
    { value: Number.NaN, met: 'not met' },
  ])('$value against 1.15 is $met', ({ value, met }) => {
    expect(goalLine('start-up', `app/bare ${value}`, value, 1.15)).toBe(
      `start-up: app/bare ${value} (goal 1.15): ${met}`,
    );
  });
});

describe('fixedBeside', () => {
  it.each([
    { value: 1.152, text: '1.152' },
    { value: 1.1504, text: '1.1504' },
    { value: 1.16, text: '1.16' },
    // At or under the goal, two digits read true even when they round up to it.
    { value: 1.1496, text: '1.15' },
    { value: 1.15, text: '1.15' },
    { value: 1.03, text: '1.03' },
    { value: Number.NaN, text: 'n/a' },
  ])('prints $value against 1.15 as $text', ({ value, text }) => {
    // Above the goal, digits are added until the excess shows: 1.1504 would read 1.15, then 1.150.
    expect(fixedBeside(value, 1.15)).toBe(text);
  });
});
