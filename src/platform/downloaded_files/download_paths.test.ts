/*
 * Pins down how server names become local paths: harmless oddities such as doubled slashes are
 * normalised, while anything that could leave the downloads folder throws. The tables run the same
 * rules over folders, file names, whole local paths and web addresses.
 */
import { describe, expect, it } from 'vitest';
import { downloadDirectoryFor, fileNameFromAddress, localFilePath, safeFileName, splitLocalFile } from './download_paths';

describe('download directories mirror the server tree inside Downloads', () => {
  it.each([
    ['/', '/Downloads'],
    ['/Movies/', '/Downloads/Movies'],
    ['/a/b', '/Downloads/a/b'],
    ['//a/./b//', '/Downloads/a/b'],
    ['/中文 文件夹/', '/Downloads/中文 文件夹'],
    ['/odd #1 100% sure?/', '/Downloads/odd #1 100% sure?'],
  ])('server folder %j → %j', (serverPath, directory) => {
    expect(downloadDirectoryFor(serverPath)).toBe(directory);
  });

  // A ".." is refused even where it could be resolved, and so are backslashes, NUL characters and
  // drive names like "C:".
  it.each([['/../etc/'], ['/a/../../b/'], ['..'], ['/a\0b/'], ['/a\\..\\b/'], ['/C:/x/']])('refuses the hostile folder %j', (serverPath) => {
    expect(() => downloadDirectoryFor(serverPath)).toThrow(/Refused local path/);
  });
});

describe('file names and local files', () => {
  it.each([[''], ['.'], ['..'], ['a/b'], ['../x'], ['a\\b'], ['nul\0.txt']])('refuses the file name %j', (name) => {
    expect(() => safeFileName(name)).toThrow(/Refused local path/);
    expect(() => localFilePath('/Downloads', name)).toThrow(/Refused local path/);
  });

  it.each([['/Downloads/../secrets'], ['/elsewhere'], ['/'], ['/Downloads/a/../../x']])(
    'refuses the directory %j outside Downloads',
    (directory) => {
      expect(() => localFilePath(directory, 'a.txt')).toThrow(/Refused local path/);
    },
  );

  it('joins and splits a local file inside Downloads', () => {
    expect(localFilePath('/Downloads/Movies', 'a b.mkv')).toBe('/Downloads/Movies/a b.mkv');
    expect(splitLocalFile('/Downloads/Movies/a b.mkv')).toEqual({ directory: '/Downloads/Movies', name: 'a b.mkv' });
    // The only segment is taken as the file name, which leaves no directory, so the folder itself
    // is not a file.
    expect(() => splitLocalFile('/Downloads')).toThrow(/Refused local path/);
  });

  // "%E0" alone is not valid UTF-8, so decoding throws and the raw segment stays the name.
  it.each([
    ['http://h/d/Movies/a%20b.mkv?sign=x', 'a b.mkv'],
    ['http://h/d/%E4%BD%A0%E5%A5%BD.txt', '你好.txt'],
    ['http://h/d/bad%E0.txt', 'bad%E0.txt'],
  ])('names %s after its last segment', (url, name) => {
    expect(fileNameFromAddress(url)).toBe(name);
  });

  // The check runs after decoding, so "%2F" counts as a slash. The URL parser itself resolves
  // "%2E%2E" as "..", which leaves an empty last segment, refused like the bare address.
  it.each([['http://h/d/..%2F..%2Fescape'], ['http://h/d/x%00y'], ['http://h/'], ['http://h/d/%2E%2E']])(
    'refuses an address whose name would escape: %s',
    (url) => {
      expect(() => fileNameFromAddress(url)).toThrow(/Refused local path/);
    },
  );
});
