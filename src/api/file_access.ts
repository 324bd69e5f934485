/**
 * Reading a file of the current server: its object (with the password
 * remembered for its folder or the nearest folder above) and then its bytes, text or a Blob from
 * its link. Every viewer, player, subtitle load and image save comes
 * through here, so there is one place that decides which headers a
 * file's link gets.
 */

import axios, { type AxiosInstance } from 'axios';
import { passwordForFolder } from '@/database/folder_passwords';
import { platformHttpAdapter } from '@/platform/native_http';
import { isNative } from '@/platform/platform';
import { decodeText } from '@/platform/text_decoding';
import { browserSettableHeaders, linkRefusalIn, providerRequestHeaders } from '@/utils/links';
import { ApiError, scrubClientError } from './errors';
import { requireSuccess } from './api_reply';
import { fetchFileObject, listFolder, withLoginAgain } from './fs_calls';
import { folderListingFromJson } from './models';
import { REQUEST_TIMEOUT_MS } from './http_service';
import type { FileObject } from './models';
import { currentServerId } from '@/session/current_server';

/**
 * The folder's key in the password list: folder pages store it under
 * their full path, which has no trailing "/" (the root is "/").
 */
export function passwordFolderOf(folderPath: string): string {
  const trimmed = folderPath.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The file `name` of the folder `folderPath` (ending with "/"), with its
 * provider link. A file in a password-protected folder needs that
 * folder's password, which the server also asks for in the folders below
 * it: the one remembered for the folder or the nearest folder above.
 */
export async function fetchServerFile(folderPath: string, name: string): Promise<FileObject> {
  const serverId = currentServerId();
  const password = await passwordForFolder(serverId, passwordFolderOf(folderPath));
  return fetchFileObject(folderPath + name, password);
}

/**
 * The signs of the entries of the folder `folderPath` (ending with "/"),
 * by name, from a fresh listing: what the files an HLS playlist names
 * beside itself need. A listing that fails gives the signs `known`
 * already carries (the entries the page was opened with).
 */
export async function fetchFolderSigns(folderPath: string, known: readonly FileObject[] = []): Promise<Map<string, string>> {
  const signs = new Map<string, string>();
  for (const entry of known) if (entry.name && entry.sign) signs.set(entry.name, entry.sign);
  try {
    const serverId = currentServerId();
    const folder = passwordFolderOf(folderPath);
    const password = await passwordForFolder(serverId, folder);
    const reply = requireSuccess(await withLoginAgain(() => listFolder(folder, password)));
    for (const entry of folderListingFromJson(reply.data).content ?? []) if (entry.name && entry.sign) signs.set(entry.name, entry.sign);
  } catch (error) {
    console.debug('The folder could not be listed for its signs', error);
  }
  return signs;
}

/** The storage provider's headers for a file's own link. */
export function providerHeadersOf(file: FileObject): Record<string, string> {
  return providerRequestHeaders(file.provider, file.rawUrl);
}

/** What a player needs to play a file: its object, its link and the headers for that link. */
export interface FileSource {
  readonly file: FileObject;
  /** The file's provider link ("" when the server gave none). */
  readonly url: string;
  readonly headers: Record<string, string>;
}

export async function fetchFileSource(folderPath: string, name: string): Promise<FileSource> {
  const file = await fetchServerFile(folderPath, name);
  return { file, url: file.rawUrl ?? '', headers: providerHeadersOf(file) };
}

let fileClient: AxiosInstance | undefined;

/**
 * A client of its own, not the API client: that one puts the login token
 * and the app's identification on every request. A file's link is a
 * storage provider's (a presigned link, a CDN), or the server's signed
 * "/d/" link, which a server over a cloud drive redirects to the
 * provider's. The provider must never see the login, and its CORS answer
 * refuses such headers, so the request would fail; signed links need no
 * login anyway. So no file request carries them, on any origin.
 *
 * Every read bypasses the browser's cache: the server and the providers
 * answer CORS only to requests that carry an Origin and name no "Vary:
 * Origin", so an address the gallery's picture or the player's element
 * already loaded sits in the cache without CORS headers, and a script
 * read answered from there is blocked. A cache-busting query would break
 * presigned links; the cache mode adds no header, so no preflight either.
 */
function client(): AxiosInstance {
  if (fileClient) return fileClient;
  const created = axios.create({
    timeout: REQUEST_TIMEOUT_MS,
    responseType: 'arraybuffer',
    // A browser's fetch, for its cache mode; a device has no CORS and its own stack.
    adapter: platformHttpAdapter(undefined, 'fetch'),
    fetchOptions: { cache: 'no-store' },
  });
  created.interceptors.response.use(undefined, scrubClientError);
  fileClient = created;
  return created;
}

/** The provider headers that go out with a request (a browser refuses to let a page set some). */
function sendableHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return isNative() ? { ...headers } : browserSettableHeaders(headers);
}

/**
 * A link refused at the door: the server (and a provider behind it)
 * answers an expired or bad sign with HTTP 200 and an API error as the
 * body, so a status check alone would take it for the file.
 */
export class LinkRefusedError extends ApiError {}

export interface FileBytes {
  readonly bytes: Uint8Array;
  /** The answer's "content-type" ("" when it has none). */
  readonly contentType: string;
}

/**
 * The bytes at a file's link `url`, fetched with the provider headers
 * `headers`. A status outside 2xx fails, and so does an answer that is an
 * API error instead of the file (`LinkRefusedError`); `expectedSize`, the
 * entry's size when known, tells a small file from such an answer.
 */
export async function fetchFileBytes(url: string, headers: Readonly<Record<string, string>>, expectedSize?: number): Promise<FileBytes> {
  if (!url) throw new ApiError('the file has no link');
  const reply = await client().get<ArrayBuffer>(url, { headers: sendableHeaders(headers) });
  const bytes = new Uint8Array(reply.data);
  // Checked on every origin: a provider's link is refused the same way.
  const refusal = linkRefusalIn(bytes, expectedSize);
  if (refusal) throw new LinkRefusedError(refusal.message, refusal.code);
  return { bytes, contentType: String(reply.headers['content-type'] ?? '') };
}

/** The text at a file's link: by byte-order mark, as UTF-8, or else as GBK. */
export async function fetchFileText(url: string, headers: Readonly<Record<string, string>>, expectedSize?: number): Promise<string> {
  return decodeText((await fetchFileBytes(url, headers, expectedSize)).bytes);
}

/** The file at `url` as a Blob of the type its answer names. */
export async function fetchFileBlob(url: string, headers: Readonly<Record<string, string>>, expectedSize?: number): Promise<Blob> {
  const { bytes, contentType } = await fetchFileBytes(url, headers, expectedSize);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType.split(';')[0].trim() });
}

/**
 * Reads a file through `read`, which is handed the file object (its link
 * and size). Links expire, so a refused link is asked of the server once
 * more (`onFresh` hears of the new object) and read again; a second
 * refusal is the caller's failure, with the server's reason.
 */
export async function readWithFreshLink<T>(
  folderPath: string,
  file: FileObject,
  read: (file: FileObject) => Promise<T>,
  onFresh?: (file: FileObject) => void,
): Promise<T> {
  try {
    return await read(file);
  } catch (error) {
    if (!(error instanceof LinkRefusedError)) throw error;
    console.debug('A file link was refused; asking for a fresh one', error.description);
  }
  const fresh = await fetchServerFile(folderPath, file.name ?? '');
  onFresh?.(fresh);
  return read(fresh);
}
