/*
 * Pins the helpers for links to a file's bytes: encoding, provider headers, recognizing a refusal
 * sent in place of the file, and signing a playlist's neighbours. They are pure functions, so the
 * cases are mostly tables of input and expected result, with no server or shared setup. Many rows
 * cover input that must pass through unchanged or yield nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PROVIDER_HEADERS,
  browserSettableHeaders,
  linkRefusalIn,
  percentEncode,
  providerRequestHeaders,
  siblingLinkSigner,
} from './links';

describe('percentEncode', () => {
  // A lone surrogate would make encodeURIComponent throw; it is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD. The film emoji is a complete pair and becomes its four bytes.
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

describe('providerRequestHeaders', () => {
  const aliReferer = { Referer: 'https://www.aliyundrive.com/' };
  const baiduAgent = 'pan.baidu.com';

  // The last column lists what is added to or replaced in the defaults. Without a provider the
  // host is not even looked at, so a known host adds nothing. In the row where both rules match,
  // the later one replaces the earlier, so no Referer remains.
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
    // toEqual ignores key order, so the order is checked separately: replacing User-Agent keeps it
    // first, and an added Referer comes after the three defaults.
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
    // Names are compared in lower case, so 'user-agent' is dropped just like 'User-Agent'.
    expect(browserSettableHeaders({ 'x-platform': 'android', 'user-agent': 'a', authorization: 't' })).toEqual({
      'x-platform': 'android',
      authorization: 't',
    });
  });
});

describe('linkRefusalIn', () => {
  // Plain ASCII, so its 51 characters are also 51 bytes and `refusal.length` can stand for a file
  // size below.
  const refusal = '{"code":401,"message":"expire missing","data":null}';
  // The size is checked before the content: a body of exactly the expected length is the file,
  // even if it reads like a refusal. The 5000-character message exceeds the 4096 limit and is not
  // parsed. A code given as the string "401" does not count.
  it.each([
    ['a refusal as text', refusal, undefined, { code: 401, message: 'expire missing' }],
    ['a refusal as bytes', new TextEncoder().encode(refusal), undefined, { code: 401, message: 'expire missing' }],
    ['a refusal shorter than the file', refusal, 73_759, { code: 401, message: 'expire missing' }],
    ['bytes exactly as long as the file, whatever they say', refusal, refusal.length, undefined],
    ['a successful API reply (a JSON file of that shape)', '{"code":200,"message":"success"}', undefined, undefined],
    ['JSON of another shape', '{"code":"401","message":"x"}', undefined, undefined],
    ['a playlist', '#EXTM3U\n#EXT-X-VERSION:3\n', undefined, undefined],
    ['binary bytes', Uint8Array.of(0x47, 0x40, 0x00, 0x10), undefined, undefined],
    ['a large body', `{"code":401,"message":"${'x'.repeat(5000)}"}`, undefined, undefined],
  ])('reads %s', (_, body, size, expected) => {
    expect(linkRefusalIn(body, size)).toEqual(expected);
  });
});

describe('siblingLinkSigner', () => {
  // Keys are decoded file names, so "audio en.m3u8" is found for an address that spells the space
  // as %20.
  const signs = new Map([['video0.ts', 'AbC-_=:0'], ['audio en.m3u8', 'S2:0'], ['key.bin', 'K:0']]);
  const sign = siblingLinkSigner('http://srv:5244/d/videos/hls/master.m3u8?sign=M:0', signs);
  // The sign is added as a query value, which turns "=" into %3D and ":" into %3A. Folder and
  // origin must both equal the playlist's, and the playlist's own sign is not passed on.
  it.each([
    ['a segment of the folder', 'http://srv:5244/d/videos/hls/video0.ts', 'http://srv:5244/d/videos/hls/video0.ts?sign=AbC-_%3D%3A0'],
    ['a nested playlist with an escaped name', 'http://srv:5244/d/videos/hls/audio%20en.m3u8', 'http://srv:5244/d/videos/hls/audio%20en.m3u8?sign=S2%3A0'],
    ['an address that has its sign', 'http://srv:5244/d/videos/hls/video0.ts?sign=other', 'http://srv:5244/d/videos/hls/video0.ts?sign=other'],
    ['a file of another folder', 'http://srv:5244/d/videos/video0.ts', 'http://srv:5244/d/videos/video0.ts'],
    ['a file of another origin', 'http://cdn.example/d/videos/hls/video0.ts', 'http://cdn.example/d/videos/hls/video0.ts'],
    ['a name the folder does not hold', 'http://srv:5244/d/videos/hls/video9.ts', 'http://srv:5244/d/videos/hls/video9.ts'],
  ])('signs %s as needed', (_, url, expected) => {
    expect(sign(url)).toBe(expected);
  });

  it('leaves everything alone for a playlist address it cannot read', () => {
    // "video0.ts" has a sign in the map, yet without a readable base there is no folder to
    // compare, so it comes back as given.
    expect(siblingLinkSigner('not a link', signs)('video0.ts')).toBe('video0.ts');
  });
});
