/**
 * Reading a file of the current server: its object (with the password
 * its folder page remembered) and then its bytes, text or a Blob from
 * its link. Every viewer, player, subtitle load and image save comes
 * through here, so there is one place that decides which headers a
 * file's link gets.
 */

import axios, { type AxiosInstance } from 'axios';
import { findService } from '@/core/registry';
import { rememberedPassword } from '@/database/folder_passwords';
import { platformHttpAdapter } from '@/platform/native_http';
import { isNative } from '@/platform/platform';
import { decodeText } from '@/platform/text_decoding';
import { UserStorage } from '@/storage/user_storage';
import { browserSettableHeaders, providerRequestHeaders } from '@/utils/links';
import { ApiError, scrubClientError } from './errors';
import { fetchFileObject } from './fs_calls';
import { REQUEST_TIMEOUT_MS } from './http_service';
import type { FileObject } from './models';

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
 * provider link. A file in a password-protected folder needs the
 * password its folder page stored.
 */
export async function fetchServerFile(folderPath: string, name: string): Promise<FileObject> {
  const serverId = findService(UserStorage).serverId.value;
  const password = await rememberedPassword(serverId, passwordFolderOf(folderPath));
  return fetchFileObject(folderPath + name, password);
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

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Whether `url` lies on the current server's own origin. */
export function isServerAddress(url: string): boolean {
  const serverOrigin = originOf(findService(UserStorage).serverUrl.value);
  return serverOrigin !== '' && originOf(url) === serverOrigin;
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
 */
function client(): AxiosInstance {
  if (fileClient) return fileClient;
  const created = axios.create({ timeout: REQUEST_TIMEOUT_MS, responseType: 'arraybuffer', adapter: platformHttpAdapter() });
  created.interceptors.response.use(undefined, scrubClientError);
  fileClient = created;
  return created;
}

/** The provider headers that go out with a request (a browser refuses to let a page set some). */
function sendableHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return isNative() ? { ...headers } : browserSettableHeaders(headers);
}

/** A server's link refused at the door: HTTP 200 with an API error ("sign invalid") as the body. */
const MAX_ERROR_BODY = 4096;

function serverRefusal(bytes: Uint8Array, contentType: string): ApiError | undefined {
  if (!contentType.includes('application/json') || bytes.length > MAX_ERROR_BODY) return undefined;
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (body === null || typeof body !== 'object') return undefined;
    const { code, message } = body as { code?: unknown; message?: unknown };
    if (typeof code === 'number' && code !== 200 && typeof message === 'string') return new ApiError(message, code);
  } catch {
    // Not an API reply: the file's own bytes.
  }
  return undefined;
}

export interface FileBytes {
  readonly bytes: Uint8Array;
  /** The answer's "content-type" ("" when it has none). */
  readonly contentType: string;
}

/**
 * The bytes at a file's link `url`, fetched with the provider headers
 * `headers`. A status outside 2xx fails, and so does the server's own
 * link when it answers with an API error instead of the file.
 */
export async function fetchFileBytes(url: string, headers: Readonly<Record<string, string>>): Promise<FileBytes> {
  if (!url) throw new ApiError('the file has no link');
  const reply = await client().get<ArrayBuffer>(url, { headers: sendableHeaders(headers) });
  const bytes = new Uint8Array(reply.data);
  const contentType = String(reply.headers['content-type'] ?? '');
  const refusal = isServerAddress(url) ? serverRefusal(bytes, contentType) : undefined;
  if (refusal) throw refusal;
  return { bytes, contentType };
}

/** The text at a file's link: by byte-order mark, as UTF-8, or else as GBK. */
export async function fetchFileText(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
  return decodeText((await fetchFileBytes(url, headers)).bytes);
}

/** The file at `url` as a Blob of the type its answer names. */
export async function fetchFileBlob(url: string, headers: Readonly<Record<string, string>>): Promise<Blob> {
  const { bytes, contentType } = await fetchFileBytes(url, headers);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType.split(';')[0].trim() });
}
