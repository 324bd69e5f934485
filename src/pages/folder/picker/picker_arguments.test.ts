import { describe, expect, it } from 'vitest';
import { pickerArgumentsOf } from './picker_arguments';

const none = { path: '/', object: {}, tag: '', isCopy: false, root: false, source: '', srcDir: '', srcObject: {} };

describe('a folder-picker route’s arguments', () => {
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
