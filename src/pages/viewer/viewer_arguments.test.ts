import { describe, expect, it } from 'vitest';
import { viewerArgumentsOf } from './viewer_arguments';

const siblings = [{ name: 'a.jpg' }, { name: 'b.jpg' }];

describe('a viewer route’s arguments', () => {
  it.each([
    ['missing', {}, { path: '', name: '', objects: [] }],
    ['of another kind', { path: 3, name: null, objects: { name: 'a.jpg' } }, { path: '', name: '', objects: [] }],
    ['valid', { path: '/pics/', name: 'a.jpg', objects: siblings }, { path: '/pics/', name: 'a.jpg', objects: siblings }],
  ])('%s', (_case, args, expected) => {
    expect(viewerArgumentsOf(args)).toEqual(expected);
  });
});
