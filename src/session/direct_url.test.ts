/*
 * Checks the links `buildDirectUrl` makes as whole strings. The function reads the server address
 * from the registered `UserStorage`, so each case gets a fresh one over a memory backend, and the
 * registry is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerService, resetRegistry } from '@/kernel/registry';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { UserStorage } from '@/storage/user_storage';
import { buildDirectUrl } from './direct_url';

describe('buildDirectUrl', () => {
  beforeEach(async () => {
    const storage = registerService(UserStorage, new UserStorage(await openContainer(UserStorage.containerName, memoryBackend())));
    storage.serverUrl.value = 'http://alist.example:5244';
  });
  afterEach(() => resetRegistry());

  // For the doubled slashes, the joined text is "/base////docs//sub//a.txt"; dropping empty pieces
  // leaves base, docs, sub and a.txt. Each piece is encoded on its own, so "?" and "#" inside a
  // name become %3F and %23, while the sign is appended unencoded.
  it.each([
    ['a spaced name below the root, base path "/", no sign', '/docs/', { name: 'my file.txt' }, { basePath: '/' }, 'http://alist.example:5244/d/docs/my%20file.txt'],
    ['a signed file', '/docs/', { name: 'a.mp4', sign: 'abc=:0' }, { basePath: '/' }, 'http://alist.example:5244/d/docs/a.mp4?sign=abc=:0'],
    ['an empty sign', '/', { name: 'a.mp4', sign: '' }, {}, 'http://alist.example:5244/d/a.mp4'],
    ['a user base path', '/docs/', { name: 'a.txt' }, { basePath: '/home/ann' }, 'http://alist.example:5244/d/home/ann/docs/a.txt'],
    ['doubled and trailing slashes', '//docs//sub/', { name: 'a.txt' }, { basePath: '/base/' }, 'http://alist.example:5244/d/base/docs/sub/a.txt'],
    ['a folder path without its trailing slash', '/docs', { name: 'a.txt' }, {}, 'http://alist.example:5244/d/docs/a.txt'],
    ['pieces with reserved characters', '/a?b/', { name: '#1&2.txt' }, {}, 'http://alist.example:5244/d/a%3Fb/%231%262.txt'],
  ])('%s', (_, folder, file, user, expected) => {
    expect(buildDirectUrl(folder, file, user)).toBe(expected);
  });
});
