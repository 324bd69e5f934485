/**
 * The records the server's API hands back. Every field is optional: the
 * server leaves keys out or sends null, and code tests a field before
 * using it.
 */

import {
  boolean,
  dateTime,
  defineRecord,
  integer,
  listOf,
  recordOf,
  text,
  type FieldTable,
  type RecordCodec,
} from './model_fields';
import { formatIsoDateTime, parseIsoDateTime } from './iso_date';

/** The server's kind codes of an entry (its `type`). */
export const EntryType = { Other: 0, Folder: 1, Video: 2, Audio: 3, Text: 4, Image: 5 } as const;

/** One file or folder. */
export interface FileObject {
  name?: string;
  /** The server's kind code, one of `EntryType`; other numbers may come and count as other. */
  type?: number;
  thumb?: string;
  isDir?: boolean;
  modified?: Date;
  size?: number;
  /** Signature for the direct link. */
  sign?: string;
  /** Where the storage provider serves the bytes (only "/api/fs/get" sends it). */
  rawUrl?: string;
  readme?: string;
  provider?: string;
  /** Files of the same folder the server relates to this one (subtitles beside a video). */
  related?: FileObject[];
}

/** The logged-in user. An empty `id` marks an empty user. */
export interface UserInfo {
  id?: number;
  username?: string;
  password?: string;
  /** The user's root folder on the server, prefixed to direct-link paths. */
  basePath?: string;
  /** 2 = administrator. */
  role?: number;
  permission?: number;
  ssoId?: string;
  disabled?: boolean;
}

/** The "data" of a folder listing. */
export interface FolderListing {
  content?: FileObject[];
  total?: number;
  readme?: string;
  write?: boolean;
  provider?: string;
}

/** One search hit. */
export interface SearchResult {
  name?: string;
  parent?: string;
  isDir?: boolean;
  type?: number;
  size?: number;
}

/** One entry of the folder-only listing of the folder picker. */
export interface DirectoryEntry {
  name?: string;
  modified?: Date;
}

/** The fields of a `FileObject`, in the order its JSON keys are written back. */
export const fileObjectFields: FieldTable<FileObject> = {
  name: ['name', text],
  type: ['type', integer],
  thumb: ['thumb', text],
  isDir: ['is_dir', boolean],
  modified: ['modified', dateTime],
  size: ['size', integer],
  sign: ['sign', text],
  rawUrl: ['raw_url', text],
  readme: ['readme', text],
  provider: ['provider', text],
  related: ['related', listOf(recordOf(() => fileObjectCodec))],
};

// A listing brings thousands of these at once. Each field is set by name
// in table order, so all entries of a listing share one shape; an entry
// with related files (only single-file replies carry them) or with a
// value of another type goes to the table. `!= null`: absent or null.
function decodeFileObject(json: Record<string, unknown>): FileObject | undefined {
  const { name, type, thumb, is_dir: isDir, modified, size, sign, raw_url: rawUrl, readme, provider, related } = json;
  if (related != null) return undefined;
  const file: FileObject = {};
  if (typeof name === 'string') file.name = name;
  else if (name != null) return undefined;
  if (typeof type === 'number' && Number.isInteger(type)) file.type = type;
  else if (type != null) return undefined;
  if (typeof thumb === 'string') file.thumb = thumb;
  else if (thumb != null) return undefined;
  if (typeof isDir === 'boolean') file.isDir = isDir;
  else if (isDir != null) return undefined;
  if (typeof modified === 'string') {
    const date = parseIsoDateTime(modified);
    if (date === undefined) return undefined;
    file.modified = date;
  } else if (modified != null) return undefined;
  if (typeof size === 'number' && Number.isInteger(size)) file.size = size;
  else if (size != null) return undefined;
  if (typeof sign === 'string') file.sign = sign;
  else if (sign != null) return undefined;
  if (typeof rawUrl === 'string') file.rawUrl = rawUrl;
  else if (rawUrl != null) return undefined;
  if (typeof readme === 'string') file.readme = readme;
  else if (readme != null) return undefined;
  if (typeof provider === 'string') file.provider = provider;
  else if (provider != null) return undefined;
  return file;
}

export const fileObjectCodec: RecordCodec<FileObject> = defineRecord<FileObject>('FileObject', fileObjectFields, decodeFileObject);

export const userInfoCodec = defineRecord<UserInfo>('UserInfo', {
  id: ['id', integer],
  username: ['username', text],
  password: ['password', text],
  basePath: ['base_path', text],
  role: ['role', integer],
  permission: ['permission', integer],
  ssoId: ['sso_id', text],
  disabled: ['disabled', boolean],
});

export const folderListingCodec = defineRecord<FolderListing>('FolderListing', {
  content: ['content', listOf(recordOf(() => fileObjectCodec))],
  total: ['total', integer],
  readme: ['readme', text],
  write: ['write', boolean],
  provider: ['provider', text],
});

export const searchResultCodec = defineRecord<SearchResult>('SearchResult', {
  name: ['name', text],
  parent: ['parent', text],
  isDir: ['is_dir', boolean],
  type: ['type', integer],
  size: ['size', integer],
});

export const directoryEntryCodec = defineRecord<DirectoryEntry>('DirectoryEntry', {
  name: ['name', text],
  modified: ['modified', dateTime],
});

export const fileObjectFromJson = (json: unknown): FileObject => fileObjectCodec.fromJson(json);
export const userInfoFromJson = (json: unknown): UserInfo => userInfoCodec.fromJson(json);
export const folderListingFromJson = (json: unknown): FolderListing => folderListingCodec.fromJson(json);
export const searchResultFromJson = (json: unknown): SearchResult => searchResultCodec.fromJson(json);
export const directoryEntryFromJson = (json: unknown): DirectoryEntry => directoryEntryCodec.fromJson(json);

export const fileObjectToJson = (record: FileObject) => fileObjectCodec.toJson(record);
export const userInfoToJson = (record: UserInfo) => userInfoCodec.toJson(record);
export const folderListingToJson = (record: FolderListing) => folderListingCodec.toJson(record);
export const searchResultToJson = (record: SearchResult) => searchResultCodec.toJson(record);
export const directoryEntryToJson = (record: DirectoryEntry) => directoryEntryCodec.toJson(record);

/** A folder picker entry shown as a folder `FileObject`. */
export function directoryEntryAsFileObject(entry: DirectoryEntry): FileObject {
  return fileObjectFromJson({
    name: entry.name ?? null,
    is_dir: true,
    type: EntryType.Folder,
    size: 0,
    modified: entry.modified ? formatIsoDateTime(entry.modified) : null,
  });
}

/** The user of a cancelled login and the start value of every current-user holder. */
export function emptyUserInfo(): UserInfo {
  return {};
}

/** Administrators may do everything; others need the permission bit. */
export function hasPermission(user: UserInfo, bit: number): boolean {
  if (user.role === 2) return true;
  if (user.permission === undefined) return false;
  // Division rather than a shift: shifts wrap past bit 31.
  return Math.floor(user.permission / 2 ** bit) % 2 === 1;
}

export const canWrite = (user: UserInfo): boolean => hasPermission(user, 3);
export const canRename = (user: UserInfo): boolean => hasPermission(user, 4);
export const canMove = (user: UserInfo): boolean => hasPermission(user, 5);
export const canCopy = (user: UserInfo): boolean => hasPermission(user, 6);
export const canRemove = (user: UserInfo): boolean => hasPermission(user, 7);
