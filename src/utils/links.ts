/**
 * Links to a file's bytes: encoding their pieces, the headers with which
 * a storage provider serves its own links, and telling a refused link.
 */

// A lone surrogate (possible in a JSON text) would make encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Encodes text for a URL piece or a header: letters, digits and
 * - _ . ! ~ * ' ( ) stay, everything else becomes %XX of its UTF-8 bytes
 * (a slash too).
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Headers every provider download gets, in this order. */
export const DEFAULT_PROVIDER_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.88 Safari/537.36',
  'Accept-Encoding': 'gzip, deflate, br',
  'Accept-Language': 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7',
};

interface ProviderRule {
  /** Part of the provider name the server reports ("AliyundriveOpen", "BaiduNetdisk"...). */
  readonly name: string;
  /** Part of the host that serves the provider's download links. */
  readonly downloadDomain: string;
  /** The header the provider's downloads require. */
  readonly header: readonly [name: string, value: string];
}

/** Later rules win: a file matching both gets Baidu's header only. */
export const PROVIDER_RULES: readonly ProviderRule[] = [
  { name: 'Aliyundrive', downloadDomain: 'aliyundrive.net', header: ['Referer', 'https://www.aliyundrive.com/'] },
  { name: 'Baidu', downloadDomain: 'baidupcs.com', header: ['User-Agent', 'pan.baidu.com'] },
];

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * The headers with which to fetch `url`, a file's address at its storage
 * provider. Some of them only a device can send: see `browserSettableHeaders`.
 */
export function providerRequestHeaders(provider: string | undefined, url: string | undefined): Record<string, string> {
  const headers = { ...DEFAULT_PROVIDER_HEADERS };
  if (!provider) return headers;
  const host = url ? hostOf(url) : '';
  let extra: ProviderRule['header'] | undefined;
  for (const rule of PROVIDER_RULES) {
    if (provider.includes(rule.name) || (host !== '' && host.includes(rule.downloadDomain))) extra = rule.header;
  }
  if (extra) headers[extra[0]] = extra[1];
  return headers;
}

/** Request headers a browser refuses to let a page set; only the device sends them. */
export const DEVICE_ONLY_HEADERS: readonly string[] = ['user-agent', 'referer', 'accept-encoding'];

export function isDeviceOnlyHeader(name: string): boolean {
  return DEVICE_ONLY_HEADERS.includes(name.toLowerCase());
}

/** The headers a browser lets a page send (what the web build can apply). */
export function browserSettableHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !isDeviceOnlyHeader(name)));
}

/** An API error body is short; bytes beyond this are never one. */
const MAX_REFUSAL_BODY = 4096;

/** What a refused link answered: the API error's code and message. */
export interface LinkRefusal {
  readonly code: number;
  readonly message: string;
}

/**
 * The refusal a link's answer holds instead of the file: the server (and
 * a provider behind it) answers an expired, bad or missing sign with HTTP
 * 200 and a short API error as the body ("sign invalid", "expire
 * missing"), so a status check alone takes it for the file. Bytes exactly
 * as long as the file (`expectedSize`, when known) are the file.
 */
export function linkRefusalIn(body: Uint8Array | string, expectedSize?: number): LinkRefusal | undefined {
  const length = typeof body === 'string' ? body.length : body.byteLength;
  if (length > MAX_REFUSAL_BODY || (expectedSize !== undefined && length === expectedSize)) return undefined;
  try {
    const parsed: unknown = JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { code, message } = parsed as { code?: unknown; message?: unknown };
    if (typeof code === 'number' && code !== 200 && typeof message === 'string') return { code, message };
  } catch {
    // Not an API reply: the file's own bytes.
  }
  return undefined;
}

/**
 * Signs the addresses a playlist at `playlistUrl` names beside itself. A
 * server with signing on wants each file's own sign (from its folder's
 * listing), and a relative address resolves without one: an address of
 * the same folder on the same origin that carries no sign gets the sign
 * of the entry it names. Every other address is left as it is.
 */
export function siblingLinkSigner(playlistUrl: string, signs: ReadonlyMap<string, string>): (url: string) => string {
  let base: URL;
  try {
    base = new URL(playlistUrl);
  } catch {
    return (url) => url;
  }
  const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  return (url) => {
    let target: URL;
    try {
      target = new URL(url, base);
    } catch {
      return url;
    }
    if (target.origin !== base.origin || target.searchParams.has('sign')) return url;
    const slash = target.pathname.lastIndexOf('/');
    if (target.pathname.slice(0, slash + 1) !== folder) return url;
    let name: string;
    try {
      name = decodeURIComponent(target.pathname.slice(slash + 1));
    } catch {
      return url;
    }
    const sign = signs.get(name);
    if (!sign) return url;
    target.searchParams.set('sign', sign);
    return target.href;
  };
}
