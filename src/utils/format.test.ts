/*
 * Pins the display text of sizes, dates and capitalized words around the values where the helpers
 * change branch.
 */
import { describe, expect, test } from 'vitest';
import { capitalize, formatDate, formatFileSize } from './format';

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 is still under a MiB, so 1023.999 reads
  // "1024.00KB". GB is the largest unit.
  test.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [-5, '-5B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 262144, '5.25MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
    [5 * 1024 ** 4, '5120.00GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  // Months count from 0, and dates are built in local time, so any time zone passes.
  test.each([
    [new Date(2024, 0, 5, 23, 59), '2024/01/05'],
    [new Date(1999, 11, 31, 0, 0), '1999/12/31'],
    [new Date(987, 2, 9), '0987/03/09'],
  ])('%s reads %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('capitalize', () => {
  // "𝒶" is a surrogate pair without an upper case.
  test.each([
    ['', ''],
    ['mp4', 'Mp4'],
    ['already Upper', 'Already Upper'],
    ['éclair', 'Éclair'],
    ['1st', '1st'],
    ['𝒶bc', '𝒶bc'],
  ])('%j reads %j', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });
});
