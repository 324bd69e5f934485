/*
 * Checks the detail line of an entry and the column arithmetic of a tile grid against tables of
 * inputs and expected results, with no DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { entryDetailLine } from './entry_texts';
import { gridColumns } from './grid_layout';

describe('the line under an entry name', () => {
  const date = new Date(2024, 4, 1, 10, 0, 0);
  it.each([
    ['a file with date and size', { modified: date, size: 2048, isDir: false }, '2024/05/01 - 2.00KB'],
    ['a folder: infinite size', { modified: date, size: 0, isDir: true }, '2024/05/01 - ∞'],
    ['no date: the size alone', { size: 10, isDir: false }, '10B'],
    ['nothing known', {}, ''],
  ])('%s', (_label, item, line) => {
    expect(entryDetailLine(item)).toBe(line);
  });
});

describe('grid columns', () => {
  it.each([
    // width, max tile width, spacing → columns, tile width
    [392, 108.9, 10, 4, 90.5],
    [1004, 130, 10, 8, 116.75],
    [100, 130, 10, 1, 100],
    [0, 130, 10, 1, 0],
  ])('%d px wide, tiles at most %d px', (width, max, spacing, columns, tile) => {
    // First row worked through: 392 / (108.9 + 10) is about 3.3, rounded up to 4 columns, and (392
    // - 3 * 10) / 4 leaves 90.5 for each tile.
    const layout = gridColumns(width, max, spacing);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tile, 2);
    expect(layout.tileWidth).toBeLessThanOrEqual(max + 0.001);
  });
});
