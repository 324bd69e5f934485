import { describe, expect, it } from 'vitest';
import { folderArgumentsOf } from './folder_arguments';

const address = { path: '/films/', name: 'old' };

describe('a folder route’s arguments', () => {
  it.each([
    ['missing: the address’s folder', {}, address],
    ['only one given: the address’s folder', { path: '/music/' }, address],
    ['of another kind: the address’s folder', { path: '/music/', name: 4 }, address],
    ['valid: the given folder, not the address’s', { path: '/music/', name: 'a/b' }, { path: '/music/', name: 'a/b' }],
  ])('%s', (_case, args, expected) => {
    expect(folderArgumentsOf(args, () => address)).toEqual(expected);
  });
});
