import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerService, resetRegistry } from '@/core/registry';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { UserStorage } from '@/storage/user_storage';
import {
  DEFAULT_PROVIDER_HEADERS,
  browserSettableHeaders,
  buildDirectUrl,
  percentEncode,
  providerRequestHeaders,
} from './links';

describe('percentEncode', () => {
  it.each([
    ['keeps the unreserved marks', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['encodes a space and slashes', '/docs/my file.txt', '%2Fdocs%2Fmy%20file.txt'],
    ['encodes reserved characters', '?#&=+:;,@$[]%', '%3F%23%26%3D%2B%3A%3B%2C%40%24%5B%5D%25'],
    ['writes UTF-8 bytes in upper-case hex', '文件 é', '%E6%96%87%E4%BB%B6%20%C3%A9'],
    ['encodes a character outside the BMP', '🎬', '%F0%9F%8E%AC'],
    ['survives a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_, input, expected) => {
    expect(percentEncode(input)).toBe(expected);
  });
});

describe('buildDirectUrl', () => {
  beforeEach(async () => {
    const storage = registerService(UserStorage, new UserStorage(await openContainer(UserStorage.containerName, memoryBackend())));
    storage.serverUrl.value = 'http://alist.example:5244';
  });
  afterEach(() => resetRegistry());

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

describe('providerRequestHeaders', () => {
  const aliReferer = { Referer: 'https://www.aliyundrive.com/' };
  const baiduAgent = 'pan.baidu.com';

  it.each([
    ['no provider, even on a known host', undefined, 'https://d.pcs.baidupcs.com/file/x', {}],
    ['an empty provider', '', 'https://cn-beijing-data.aliyundrive.net/x', {}],
    ['another provider on another host', 'Local', 'http://127.0.0.1/p/a.mp4', {}],
    ['a provider starting with Aliyundrive', 'AliyundriveOpen', 'https://example.com/x', aliReferer],
    ['another provider on the Aliyundrive host', 'Local', 'https://cn-beijing-data.aliyundrive.net/x?a=1', aliReferer],
    ['a provider starting with Baidu', 'BaiduNetdisk', '', { 'User-Agent': baiduAgent }],
    ['another provider on the Baidu host', 'Local', 'https://d.pcs.baidupcs.com/file/x', { 'User-Agent': baiduAgent }],
    ['both rules: Baidu wins', 'AliyundriveShare', 'https://d.pcs.baidupcs.com/file/x', { 'User-Agent': baiduAgent }],
    ['an address that is not a URL', 'Local', 'not a url', {}],
  ])('%s', (_, provider, url, extra) => {
    const headers = providerRequestHeaders(provider, url);
    expect(headers).toEqual({ ...DEFAULT_PROVIDER_HEADERS, ...extra });
    expect(Object.keys(headers).slice(0, 3)).toEqual(['User-Agent', 'Accept-Encoding', 'Accept-Language']);
  });

  it('hands out a new map each time', () => {
    const headers = providerRequestHeaders('BaiduNetdisk', '');
    headers['User-Agent'] = 'changed';
    expect(providerRequestHeaders('', '')['User-Agent']).toBe(DEFAULT_PROVIDER_HEADERS['User-Agent']);
  });

  it('marks the headers only a device can send', () => {
    expect(browserSettableHeaders(providerRequestHeaders('AliyundriveOpen', ''))).toEqual({
      'Accept-Language': DEFAULT_PROVIDER_HEADERS['Accept-Language'],
    });
    expect(browserSettableHeaders({ 'x-platform': 'android', 'user-agent': 'a', authorization: 't' })).toEqual({
      'x-platform': 'android',
      authorization: 't',
    });
  });
});
