import type { AxiosHeaders } from 'axios';
import { HttpService } from '@/api/http_service';
import { findService } from '@/core/registry';
import { isNative } from '@/platform/platform';
import { decodeText } from '@/platform/text_decoding';
import { UserStorage } from '@/storage/user_storage';
import { browserSettableHeaders } from '@/utils/links';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The client adds the login token to every request. A file's address
 * may be a storage provider's own (a presigned link, a CDN), which must
 * never see the token, and which refuses a request carrying a second
 * authorisation besides its signature; only the server itself gets it.
 */
function keepTokenForServer(url: string) {
  const serverOrigin = originOf(findService(UserStorage).serverUrl.value);
  const sameServer = serverOrigin !== '' && originOf(url) === serverOrigin;
  // Runs after the client's interceptors have set their headers.
  return (data: unknown, headers: AxiosHeaders) => {
    if (!sameServer) headers.delete('authorization');
    return data;
  };
}

/**
 * The text of a file at `rawUrl`, fetched as bytes with the storage
 * provider's headers (a browser sends only those it lets a page set)
 * and decoded by its byte-order mark, as UTF-8, or else as GBK.
 */
export async function fetchDocumentText(rawUrl: string, headers: Readonly<Record<string, string>>): Promise<string> {
  return decodeText(await fetchDocumentBytes(rawUrl, headers));
}

/** The bytes of a file at `rawUrl`, fetched the same way (provider headers, no token for a provider). */
export async function fetchDocumentBytes(rawUrl: string, headers: Readonly<Record<string, string>>): Promise<ArrayBuffer> {
  const reply = await findService(HttpService).client.get<ArrayBuffer>(rawUrl, {
    responseType: 'arraybuffer',
    headers: isNative() ? { ...headers } : browserSettableHeaders(headers),
    transformRequest: [keepTokenForServer(rawUrl)],
  });
  return reply.data;
}
