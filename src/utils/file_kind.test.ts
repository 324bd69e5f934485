/*
 * Exercises what the app derives from an entry's name and server type: its extension, the page
 * that opens it, its icon and its place in a sorted folder. The kind checks find their extension
 * lists through the service registry, so each test starts with a newly registered
 * PreferencesStorage over a memory backend. Tests may therefore edit the lists or switch the
 * platform freely, as both are reset afterwards. The sorting tests need neither and work on plain
 * entry arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileExtension, isDocumentFile, isTextFile } from './file_kind';
import { fileIconFor } from './file_icon';
import { sortFiles } from './sort_files';
import { routeForEntry } from '@/pages/open_file_item';
import { registerService, resetRegistry } from '@/kernel/registry';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { setPlatformForTests, type PlatformName } from '@/platform/platform';
import type { FileObject } from '@/api/models';

let preferences: PreferencesStorage;

beforeEach(async () => {
  preferences = new PreferencesStorage(await openContainer(PreferencesStorage.containerName, memoryBackend()));
  registerService(PreferencesStorage, preferences);
});

afterEach(() => {
  // Registry and platform are shared by the whole module graph; a leftover 'ios' would change what
  // isDocumentFile answers in the next test.
  resetRegistry();
  setPlatformForTests(undefined);
});

describe('fileExtension', () => {
  // Just the last non-empty path component counts, so "/Movies/film.mp4/" gives ".mp4" and the dot
  // in "dir.d/notes" is ignored. A dot at index 0 starts no extension, while a final dot is
  // returned by itself.
  it.each([
    ['Clip.MKV', '.MKV'],
    ['archive.tar.gz', '.gz'],
    ['.profile', ''],
    ['README', ''],
    ['..', ''],
    ['/Movies/film.mp4/', '.mp4'],
    ['dir.d/notes', ''],
    ['trailing.', '.'],
  ])('%s → "%s"', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('opening an entry', () => {
  // Columns: label, name, server type, platform, expected route. Type 1 wins over the name, but
  // otherwise a listed extension wins over the type: "song.flac" opens the audio player although
  // type 5 means image. "report.docx" differs by platform because isDocumentFile accepts just text
  // and PDF on Android.
  it.each<[string, string, number, PlatformName, string]>([
    ['a folder named like an image', 'photo.jpg', 1, 'android', '/detail/Movies/photo.jpg'],
    ['upper-case video extension', 'Clip.MKV', 0, 'android', '/video/player'],
    ['office file on Android', 'report.docx', 0, 'android', '/file'],
    ['office file on iOS', 'report.docx', 0, 'ios', '/document'],
    ['markdown on Android', 'notes.md', 4, 'android', '/document'],
    ['audio whatever the server type', 'song.flac', 5, 'android', '/audio/player'],
    ['image', 'cat.webp', 0, 'android', '/image/preview'],
    ['double extension', 'archive.tar.gz', 0, 'android', '/file'],
    ['no extension', 'Makefile', 0, 'ios', '/file'],
    ['dot file', '.profile', 0, 'android', '/file'],
  ])('%s: %s opens %s', (_label, name, type, platform, route) => {
    setPlatformForTests(platform);
    expect(routeForEntry(name, [], '/Movies/', type).route).toBe(route);
  });

  it('hands the folder path and name to a folder page, and the siblings to the media pages', () => {
    const siblings: FileObject[] = [{ name: 'a.mp4' }, { name: 'b.mp4' }];
    // A folder's route carries its own path, here "/" plus "Movies", while `args.path` stays the
    // parent folder.
    expect(routeForEntry('Movies', siblings, '/', 1)).toEqual({ route: '/detail/Movies', args: { path: '/', name: 'Movies' } });
    expect(routeForEntry('a.mp4', siblings, '/Movies/', 2).args).toEqual({ path: '/Movies/', name: 'a.mp4', objects: siblings });
    // A text document gets no `objects`; toEqual would also accept the key with an undefined
    // value.
    expect(routeForEntry('notes.txt', siblings, '/', 4).args).toEqual({ path: '/', name: 'notes.txt' });
  });

  it('keeps "#", "?" and "%" of folder names inside the folder route', () => {
    // Path pieces are encoded one by one, keeping the slashes between them. Left raw, "#" would
    // begin a fragment and "?" a query, cutting the folder name short.
    expect(routeForEntry('odd #1 100% sure?', [], '/a b/', 1).route).toBe('/detail/a%20b/odd%20%231%20100%25%20sure%3F');
  });

  it('still opens a PDF as a document on Android after "pdf" was removed from the list', () => {
    setPlatformForTests('android');
    // On Android the PDF test stands apart from the list, so removing 'pdf' changes nothing there;
    // on iOS the list alone decides.
    preferences.documentSupportTypes.value = preferences.documentSupportTypes.value.filter((ext) => ext !== 'pdf');
    expect(isDocumentFile('paper.pdf')).toBe(true);
    setPlatformForTests('ios');
    expect(isDocumentFile('paper.pdf')).toBe(false);
  });

  it('reads the lists at every call', () => {
    // The same name is routed before and after the list changes, so a copy of the lists kept from
    // the first call would fail the second check.
    expect(routeForEntry('movie.xyz', [], '/', 0).route).toBe('/file');
    preferences.videoSupportTypes.value = [...preferences.videoSupportTypes.value, 'xyz'];
    expect(routeForEntry('movie.xyz', [], '/', 0).route).toBe('/video/player');
    preferences.documentSupportTypes.value = ['txt'];
    // 'go' is still in TEXT_FILE_TYPES, but isTextFile also wants it in the user's document list,
    // which now holds 'txt' alone.
    expect(isTextFile('main.go')).toBe(false);
  });

  it('takes the first kind when an extension is in two lists', () => {
    // 'png' now counts as both image and audio; the image page opens because images are asked
    // about first.
    preferences.audioSupportTypes.value = [...preferences.audioSupportTypes.value, 'png'];
    expect(routeForEntry('x.png', [], '/', 0).route).toBe('/image/preview');
  });
});

describe('fileIconFor', () => {
  // "notes", "scan" and "track" have no extension, so the server's type picks their icon.
  // "movie.MP4" matches in spite of its case and overrides type 0.
  it.each([
    [1, 'photo.jpg', 'folder'],
    [0, 'movie.MP4', 'file-video'],
    [4, 'notes', 'file-lines'],
    [7, 'blob.bin', 'file'],
    [undefined, undefined, 'file'],
    [5, 'scan', 'file-image'],
    [3, 'track', 'file-audio'],
  ])('type %s, name %s → %s', (type, name, icon) => {
    expect(fileIconFor(type, name).iconName).toBe(icon);
  });
});

describe('sortFiles', () => {
  const at = (iso: string) => new Date(iso);
  const entries: FileObject[] = [
    { name: 'a.txt', type: 4, modified: at('2024-01-03T00:00:00Z') },
    { name: 'b', type: 1, modified: at('2024-01-01T00:00:00Z') },
    { name: 'B.txt', type: 4, modified: at('2024-01-04T00:00:00Z') },
    { name: 'A', type: 1, modified: at('2024-01-02T00:00:00Z') },
    { name: '10', type: 0 },
    { name: '9', type: 0, modified: at('2024-01-05T00:00:00Z') },
  ];
  const names = (list: FileObject[]) => list.map((entry) => entry.name);

  // Folders "b" and "A" lead in each order. By time, the undated "10" counts as oldest: last in
  // order 0, first among the files in order 1. By name, code units decide, so "10" precedes "9"
  // and "B.txt" precedes "a.txt". Sort type 9 is unknown and keeps the listed order.
  it.each([
    [0, ['A', 'b', '9', 'B.txt', 'a.txt', '10']],
    [1, ['b', 'A', '10', 'a.txt', 'B.txt', '9']],
    [2, ['b', 'A', 'a.txt', 'B.txt', '9', '10']],
    [3, ['A', 'b', '10', '9', 'B.txt', 'a.txt']],
    [9, ['b', 'A', 'a.txt', 'B.txt', '10', '9']],
  ])('sort type %i', (sortType, expected) => {
    expect(names(sortFiles(entries, sortType))).toEqual(expected);
  });

  // Oldest-first has to flip the sign of the comparison; reversing a newest-first result would put
  // "same 2" before "same 1".
  it('keeps the listed order of entries with the same time or none, in both directions', () => {
    const input: FileObject[] = [
      { name: 'undated 1', type: 0 },
      { name: 'same 1', type: 0, modified: at('2024-01-01T00:00:00Z') },
      { name: 'undated 2', type: 0 },
      { name: 'same 2', type: 0, modified: at('2024-01-01T00:00:00Z') },
      { name: 'newer', type: 0, modified: at('2024-02-01T00:00:00Z') },
    ];
    expect(names(sortFiles(input, 0))).toEqual(['newer', 'same 1', 'same 2', 'undated 1', 'undated 2']);
    expect(names(sortFiles(input, 1))).toEqual(['undated 1', 'undated 2', 'same 1', 'same 2', 'newer']);
  });

  it('orders a big folder by time like a plain stable sort of the entries themselves', () => {
    const from = Date.UTC(2020, 0, 1);
    const span = 3 * 365 * 86_400_000;
    // A fixed pseudo-random folder with ties, undated entries and folders among the files.
    let seed = 7;
    // The product stays far below 2^53, so the sequence is exact and equal on every run. Seed 7
    // first becomes 117649, a fraction of about 0.00005, which makes "e0" a folder.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Dates fall on 50 steps of 21.9 days, so 3000 entries produce many exact ties; about half get
    // 0 to 2 ms added, giving neighbours that differ by a millisecond.
    const input: FileObject[] = Array.from({ length: 3000 }, (_, i) => ({
      name: `e${i}`,
      type: random() < 0.1 ? 1 : 4,
      modified: random() < 0.05 ? undefined : new Date(from + Math.floor(random() * 50) * Math.floor(span / 50) + (random() < 0.5 ? 0 : i % 3)),
    }));
    const time = (entry: FileObject) => entry.modified?.getTime() ?? -Infinity;
    // Two undated entries subtract to NaN, which `|| 0` turns into a tie.
    const byTime = (sign: number) => (a: FileObject, b: FileObject) => sign * (time(a) - time(b)) || 0;
    for (const [sortType, sign] of [[0, -1], [1, 1]]) {
      // `filter` returns a new array, so sorting it in place leaves `input` in listed order for
      // the next round.
      const folders = input.filter((entry) => entry.type === 1).sort(byTime(sign));
      const others = input.filter((entry) => entry.type !== 1).sort(byTime(sign));
      expect(names(sortFiles(input, sortType))).toEqual(names([...folders, ...others]));
    }
  });

  it('groups by the server type, not by is_dir, and leaves its input alone', () => {
    // The two fields disagree on purpose: grouping by `isDir` would put "z" first.
    const input: FileObject[] = [{ name: 'z', type: 0, isDir: true }, { name: 'y', type: 1, isDir: false }];
    expect(names(sortFiles(input, 3))).toEqual(['y', 'z']);
    expect(names(input)).toEqual(['z', 'y']);
  });
});
