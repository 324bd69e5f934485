/*
 * Checks how a player route's arguments are read and built. Reading fills in a default for each
 * field that is missing or of the wrong kind, and what an opener builds must read back the same,
 * directly or after a structured clone.
 */
import { describe, expect, it } from 'vitest';
import { playerArguments, playerArgumentsOf } from './player_arguments';

const siblings = [{ name: 'a.mp4' }];

describe('a player route’s arguments', () => {
  it.each([
    ['missing', {}, { path: '', name: '', objects: [], file: '', downloadId: 0, serverId: undefined }],
    [
      'of another kind',
      { path: ['/'], name: 1, objects: 'a.mp4', file: true, downloadId: '7', serverId: '2' },
      { path: '', name: '', objects: [], file: '', downloadId: 0, serverId: undefined },
    ],
    [
      'valid, from a folder',
      { path: '/films/', name: 'a.mp4', objects: siblings },
      { path: '/films/', name: 'a.mp4', objects: siblings, file: '', downloadId: 0, serverId: undefined },
    ],
    [
      'valid, from the downloads',
      { path: '/films/', name: 'a.mp4', objects: siblings, file: 'downloads/a.mp4', downloadId: 7, serverId: 0 },
      { path: '/films/', name: 'a.mp4', objects: siblings, file: 'downloads/a.mp4', downloadId: 7, serverId: 0 },
    ],
  ])('%s', (_case, args, expected) => {
    expect(playerArgumentsOf(args)).toEqual(expected);
  });
});

describe('the arguments an opener builds for a player', () => {
  // The `Date` has to come back as a `Date`, which a copy through JSON would turn into a string.
  const entries = [{ name: 'a.mp4', modified: new Date(5), size: 3 }];
  it.each([
    ['a server file', { path: '/films/', name: 'a.mp4', objects: entries }, { file: '', downloadId: 0, serverId: undefined }],
    [
      'a downloaded file of server 0',
      { path: '/films/', name: 'a.mp4', objects: entries, file: 'downloads/a.mp4', downloadId: 7, serverId: 0 },
      {},
    ],
  ])('read back the same, also from the history entry: %s', (_case, given, defaults) => {
    // What was given overrides the defaults, so server 0 is expected as 0 and not as an absent
    // server.
    const expected = { ...defaults, ...given };
    expect(playerArgumentsOf(playerArguments(given))).toEqual(expected);
    // Browsers keep history state as a structured clone, so this stands for a page reopened from
    // its history entry.
    expect(playerArgumentsOf(structuredClone(playerArguments(given)))).toEqual(expected);
  });
});
