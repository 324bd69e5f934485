/*
 * Checks how the folder picker's route arguments are read and built. The first two groups feed raw
 * arguments to the reader, without and with a folder taken from the address; the last sends the
 * builder's output through the reader, so the two must agree on every argument.
 */
import { describe, expect, it } from 'vitest';
import { pickerArguments, pickerArgumentsOf } from './picker_arguments';

/**
 * The reader's result when nothing usable is given; cases spread it and override only what
 * differs.
 */
const none = { path: '/', object: {}, tag: '', isCopy: false, root: false, source: '', srcDir: '', srcObject: {} };

describe('a folder-picker route’s arguments', () => {
  // 'yes' and 1 are truthy but still read as false, because the flags are compared with true
  // itself.
  it.each([
    ['missing', {}, none],
    ['of another kind', { path: 1, object: null, tag: 2, isCopy: 'yes', root: 1, source: {}, srcDir: [], srcObject: 'a.txt' }, none],
    ['an empty path: the root', { path: '' }, none],
    [
      'valid',
      { path: '/docs', object: { name: 'docs' }, tag: '/', isCopy: true, root: true, source: 'homepage', srcDir: '/', srcObject: { name: 'a.txt' } },
      { path: '/docs', object: { name: 'docs' }, tag: '/', isCopy: true, root: true, source: 'homepage', srcDir: '/', srcObject: { name: 'a.txt' } },
    ],
  ])('%s', (_case, args, expected) => {
    expect(pickerArgumentsOf(args)).toEqual(expected);
  });
});

describe('a picker page reached by its address alone', () => {
  // The address counts only while `path` is not a string; the name is then what follows its last
  // slash.
  it.each([
    ['shows the folder its address names', {}, { ...none, path: '/docs/中文', object: { name: '中文' } }],
    [
      'keeps the folder it was opened with',
      { path: '/docs/a', object: { name: 'a', size: 0 } },
      { ...none, path: '/docs/a', object: { name: 'a', size: 0 } },
    ],
  ])('%s', (_case, args, expected) => {
    expect(pickerArgumentsOf(args, '/docs/中文')).toEqual(expected);
  });
});

describe('the arguments an opener builds for a picker page', () => {
  // Has no path or object, so the first page must read back '/' and {}.
  const move = { tag: '/Documents', isCopy: false, root: true, source: 'detail', srcDir: '/Documents/', srcObject: { name: 'a.txt', modified: new Date(5) } };
  it.each([
    ['the first page: the root', move, { ...move, path: '/', object: {} }],
    ['a page below it', { ...move, isCopy: true, root: false, path: '/docs', object: { name: 'docs' } }, { ...move, isCopy: true, root: false, path: '/docs', object: { name: 'docs' } }],
  ])('read back the same: %s', (_case, given, expected) => {
    expect(pickerArgumentsOf(pickerArguments(given))).toEqual(expected);
  });
});
