/**
 * The file calls of the server's API. The ones that hand back the reply
 * leave its "code" to the caller; the others decode "data".
 */

import { percentEncode } from '@/utils/links';
import { apiUrl, exchangeApi, httpService, postApi, type ApiReply } from './api_reply';
import { loginAgain } from './current_user';
import { ApiError } from './errors';
import { defineRecord, listOf, recordOf } from './model_fields';
import { fileObjectFromJson, searchResultCodec, type FileObject, type SearchResult } from './models';

/** Beyond this many retries a failing "/api/fs/get" gives up (four requests in all). */
const MAX_GET_RETRIES = 3;

/**
 * One file or folder with its provider link ("raw_url"). A 401 logs in
 * again to the current server and retries; any other failing code is
 * retried as it is, up to three times.
 */
export async function fetchFileObject(path: string, password = '', retry = 0): Promise<FileObject> {
  const reply = await postApi('/api/fs/get', { path, password });
  if (reply.code === 401 && retry < MAX_GET_RETRIES && (await loginAgain()) !== undefined) {
    return fetchFileObject(path, password, retry + 1);
  }
  if (reply.code === 200) return fileObjectFromJson(reply.data);
  if (retry >= MAX_GET_RETRIES) throw new ApiError(reply.message, reply.code);
  return fetchFileObject(path, password, retry + 1);
}

/**
 * One API call that logs in again once when the token was refused (it
 * expired, or a restarted server forgot it) and asks again: the one
 * silent re-login of the calls that do not handle a 401 themselves. Once
 * is the bound: a server that refuses the new token too is not asked
 * forever, and its refusal reaches the caller.
 */
export async function withLoginAgain(send: () => Promise<ApiReply>): Promise<ApiReply> {
  const reply = await send();
  if (reply.code !== 401 || (await loginAgain()) === undefined) return reply;
  return send();
}

/** A folder's entries; "per_page" 0 asks for the whole folder at once. Decode "data" with `folderListingFromJson`. */
export function listFolder(path: string, password = '', refresh = false): Promise<ApiReply> {
  return postApi('/api/fs/list', { path, page: 1, per_page: 0, password, refresh });
}

/** A folder's sub-folders; "data" is a list of `DirectoryEntry` maps (or null). */
export function listDirectories(path: string, password: string): Promise<ApiReply> {
  return withLoginAgain(() => postApi('/api/fs/dirs', { path, password, force_root: false }));
}

const SEARCH_PAGE_SIZE = 100;

const searchPageCodec = defineRecord<{ content?: SearchResult[] }>('search reply', {
  content: ['content', listOf(recordOf(() => searchResultCodec))],
});

/**
 * The first page of hits for `keywords` below `parent`. The code is not
 * looked at: a reply without "data" (such as "search not available")
 * fails with its message.
 */
export async function searchFiles(keywords: string, parent: string, password: string): Promise<SearchResult[]> {
  const reply = await withLoginAgain(() => postApi('/api/fs/search', { keywords, page: 1, per_page: SEARCH_PAGE_SIZE, parent, password }));
  if (reply.data === null) throw new ApiError(reply.code === 200 ? 'the search reply carries no data' : reply.message, reply.code);
  return searchPageCodec.fromJson(reply.data).content ?? [];
}

export function makeDirectory(path: string): Promise<ApiReply> {
  return withLoginAgain(() => postApi('/api/fs/mkdir', { path }));
}

/** Renames the entry at full path `path` to `newName`. */
export function renameEntry(path: string, newName: string): Promise<ApiReply> {
  return withLoginAgain(() => postApi('/api/fs/rename', { path, name: newName }));
}

export function moveEntries(srcDir: string, dstDir: string, name: string): Promise<ApiReply> {
  return withLoginAgain(() => postApi('/api/fs/move', { src_dir: srcDir, dst_dir: dstDir, names: [name] }));
}

export function copyEntries(srcDir: string, dstDir: string, name: string): Promise<ApiReply> {
  return withLoginAgain(() => postApi('/api/fs/copy', { src_dir: srcDir, dst_dir: dstDir, names: [name] }));
}

export function removeEntries(dir: string, name: string): Promise<ApiReply> {
  return withLoginAgain(() => postApi('/api/fs/remove', { dir, names: [name] }));
}

/**
 * A header value can only carry bytes (the engine refuses any character
 * above U+00FF), and the server compares the header's bytes with the
 * UTF-8 bytes of the folder's password: so a password is sent as its
 * UTF-8 bytes, one character per byte.
 */
export function headerBytes(text: string): string {
  let bytes = '';
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte);
  return bytes;
}

/** Bytes sent so far and the size of the whole upload. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Uploads `content` as `fileName` into `dir`, overwriting a file of that
 * name. The body streams from the blob (a picked file is read from disk
 * as it goes out, never held in memory whole); the engine sets
 * "Content-Length" from the blob's size (a browser refuses to let a page
 * set it).
 */
export function uploadContent(
  content: Blob,
  fileName: string,
  password: string,
  dir: string,
  onProgress?: UploadProgress,
): Promise<ApiReply> {
  return withLoginAgain(() => exchangeApi(() => httpService().client.put(apiUrl('/api/fs/put'), content, {
    headers: {
      'Content-Type': 'multipart/form-data',
      'File-Path': percentEncode(dir + '/' + fileName),
      Password: headerBytes(password),
    },
    // Off Node's redirect follower, which would keep a copy of every
    // byte sent so it could resend them; the upload address never redirects.
    maxRedirects: 0,
    onUploadProgress: onProgress && ((event) => onProgress(event.loaded, event.total ?? content.size)),
  })));
}
