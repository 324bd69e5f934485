import { describe, expect, it } from 'vitest';
import { searchArguments, searchArgumentsOf } from './search_arguments';

describe('the search route’s arguments', () => {
  it.each([
    ['missing: the whole server', {}, '/'],
    ['empty: the whole server', { path: '' }, '/'],
    ['of another kind: the whole server', { path: 5 }, '/'],
    ['valid', { path: '/music/' }, '/music/'],
  ])('%s', (_case, args, path) => {
    expect(searchArgumentsOf(args)).toEqual({ path });
  });
});

describe('the arguments an opener builds for the search', () => {
  it.each(['/', '/music/', '/中文 文件夹'])('read back the same: %s', (path) => {
    expect(searchArgumentsOf(structuredClone(searchArguments({ path })))).toEqual({ path });
  });
});
