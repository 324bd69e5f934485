/*
 * Checks that a folder page uses the folder it was handed when both texts are given and falls back
 * to the address otherwise, and that what an opener builds reads back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { folderArguments, folderArgumentsOf } from './folder_arguments';

/**
 * Shares no path or name with the folders given below, so a result shows which source it came
 * from.
 */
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

describe('the arguments an opener builds for a folder page', () => {
  it.each([
    { path: '/', name: 'Documents' },
    { path: '/odd #1 100% sure?/', name: '中文 文件夹' },
  ])('read back the same, not the address’s folder: $name', (given) => {
    expect(folderArgumentsOf(structuredClone(folderArguments(given)), () => address)).toEqual(given);
  });
});
