/*
 * Pins the arithmetic and the text layout of the benchmark's figures, with edge cases such as
 * empty input.
 */
import { describe, expect, it } from 'vitest';
import { formatSummary, formatTable, median, percentile, summarize } from './stats';

describe('the benchmark figures', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('median of %j is %d', (values, expected) => {
    // `toBe` compares with Object.is, so the NaN expected for no values matches.
    expect(median(values)).toBe(expected);
  });

  it.each([
    [0.95, 95],
    [0.5, 50],
    [1, 100],
    [0, 1],
  ])('the %d share of 1..100 lies at or below %d', (share, expected) => {
    // Runs from 100 down to 1, so a pick without sorting would fail; a share of 0 is raised to
    // rank 1.
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(values, share)).toBe(expected);
  });

  it('shows a summary as median and range, one run as its value alone', () => {
    expect(formatSummary(summarize([12.34, 10, 250]), 'ms')).toBe('12.3 (10.0–250) ms');
    expect(formatSummary(summarize([0.25]))).toBe('0.25');
    expect(formatSummary(summarize([]))).toBe('n/a');
  });

  it('lines up the columns of a table under its heading', () => {
    const lines = formatTable([
      ['path', 'ratio'],
      ['a long path', '1x'],
    ]).split('\n');
    // The longest first cell has 11 characters, so its rule is 13 dashes.
    expect(lines).toEqual([
      '| path        | ratio |',
      '|-------------|-------|',
      '| a long path | 1x    |',
    ]);
  });
});
