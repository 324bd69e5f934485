/*
 * Checks both directions of the viewer arguments: reading untyped route arguments falls back to
 * empty values, and what an opener builds reads back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { viewerArguments, viewerArgumentsOf } from './viewer_arguments';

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

describe('the arguments an opener builds for a viewer', () => {
  it.each([
    ['a gallery with its siblings', { path: '/pics/', name: 'a.jpg', objects: [{ name: 'a.jpg', modified: new Date(5) }] }, undefined],
    ['a document, without siblings', { path: '/docs/', name: 'notes.txt' }, []],
  ])('read back the same, also from the history entry: %s', (_case, given, objects) => {
    // A document is given no objects, and the missing list reads back as an empty one.
    const expected = { ...given, objects: objects ?? given.objects };
    expect(viewerArgumentsOf(viewerArguments(given))).toEqual(expected);
    // History entries hold a structured clone of their state, which keeps a Date as a Date where
    // JSON would make it a string.
    expect(viewerArgumentsOf(structuredClone(viewerArguments(given)))).toEqual(expected);
  });
});
