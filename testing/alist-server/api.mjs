// The JSON API: request decoding the way the server's binder does it, and one
// handler per call. Handlers return the reply's data or throw an ApiError.

import { createHmac } from 'node:crypto';
import { canAccessWithoutPassword, canWrite, hasPermission, publicUser } from './accounts.mjs';
import { KIND_IMAGE, escapePath, formatTime, kindOf } from './files.mjs';
import { MOUNTS } from './seed.mjs';
import { ApiError, joinPath, normalizePath, nodeSize, parentPath, relativePathError } from './tree.mjs';

export const SERVER_VERSION = 'v3.45.0';

const PERMISSION = { rename: 4, move: 5, copy: 6, remove: 7 };

const permissionDenied = () => new ApiError(403, 'permission denied');

// Request bodies: field name → JSON type the server's struct expects.
const SCHEMAS = {
  LoginReq: { username: 'string', password: 'string', otp_code: 'string' },
  ListReq: { path: 'string', password: 'string', page: 'int', per_page: 'int', refresh: 'bool' },
  FsGetReq: { path: 'string', password: 'string' },
  DirReq: { path: 'string', password: 'string', force_root: 'bool' },
  SearchReq: { parent: 'string', keywords: 'string', scope: 'int', page: 'int', per_page: 'int', password: 'string' },
  MkdirOrLinkReq: { path: 'string' },
  RenameReq: { path: 'string', name: 'string' },
  MoveCopyReq: { src_dir: 'string', dst_dir: 'string', names: '[]string' },
  RemoveReq: { dir: 'string', names: '[]string' },
};

const ZERO = { string: '', int: 0, bool: false, '[]string': [] };

/** The same listener under another host name, so the browser sees another origin. */
function otherOrigin(origin) {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  return url.origin;
}

function jsonKind(value) {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

function fitsType(value, type) {
  switch (type) {
    case 'string': return typeof value === 'string';
    case 'int': return typeof value === 'number' && Number.isInteger(value);
    case 'bool': return typeof value === 'boolean';
    case '[]string': return Array.isArray(value) && value.every((item) => item === null || typeof item === 'string');
    default: return false;
  }
}

/**
 * A request body as the server's binder reads it: JSON only when the request
 * says so (otherwise every field is empty), null fields left empty, and a
 * value of the wrong JSON type refused with the binder's message.
 */
export function decodeBody(schemaName, { raw, contentType }) {
  const schema = SCHEMAS[schemaName];
  const result = Object.fromEntries(Object.entries(schema).map(([key, type]) => [key, structuredClone(ZERO[type])]));
  if (!/^application\/json\b/i.test(contentType ?? '')) return result;
  if (raw.length === 0) throw new ApiError(400, 'EOF');
  let parsed;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new ApiError(400, `invalid character '${raw.toString('utf8').trim()[0] ?? ' '}' looking for beginning of value`);
  }
  if (parsed === null) return result;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError(400, `json: cannot unmarshal ${jsonKind(parsed)} into Go value of type handles.${schemaName}`);
  }
  for (const [key, type] of Object.entries(schema)) {
    const value = parsed[key];
    if (value === undefined || value === null) continue;
    if (!fitsType(value, type)) {
      const shown = jsonKind(value) === 'number' ? `number ${value}` : jsonKind(value);
      throw new ApiError(400, `json: cannot unmarshal ${shown} into Go struct field ${schemaName}.${key} of type ${type}`);
    }
    result[key] = type === '[]string' ? value.map((item) => item ?? '') : value;
  }
  return result;
}

/** The server's state the handlers work on. */
export class FsService {
  constructor({ tree, metas, signSecret }) {
    this.tree = tree;
    this.metas = metas;
    this.signSecret = signSecret;
    this.searchEnabled = true;
    /** When set, files' links point at the storage provider's origin instead of "/d/" or "/p/". */
    this.providerLink = null;
    // How file links look: "path" (/d/… or /p/…), or as a cloud drive's
    // do, ending in an id ("id": /link/<id>) or in one name for every
    // file ("query": /link/download?id=<n>).
    this.linkStyle = 'path';
    // Cloud-style links on another origin (127.0.0.1 and localhost swapped),
    // as a provider's own host would give them.
    this.linkElsewhere = false;
    this.linkIds = new Map();
    this.linkPaths = new Map();
    // Cloud-style links of an earlier generation have expired.
    this.linkGeneration = 0;
    this.issuedLinks = 0;
  }

  /** Every cloud-style link issued so far dies; the next "/api/fs/get" hands out new ones. */
  expireLinks() {
    this.linkGeneration += 1;
    this.linkIds.clear();
    this.linkPaths.clear();
  }

  /** The id of a file's cloud-style link, the same for every request of the file until the links expire. */
  linkIdOf(path) {
    const key = `${this.linkStyle}:${path}`;
    let id = this.linkIds.get(key);
    if (!id) {
      this.issuedLinks += 1;
      id = this.linkStyle === 'query' ? String(this.issuedLinks) : createHmac('sha256', this.signSecret).update(`${this.linkGeneration}:${path}`).digest('hex').slice(0, 8);
      this.linkIds.set(key, id);
      this.linkPaths.set(id, path);
    }
    return id;
  }

  /** The file path behind a cloud-style link, or null. */
  pathOfLink(pathname, searchParams) {
    const id = pathname === '/link/download' ? searchParams.get('id') : pathname.slice('/link/'.length);
    return (id && this.linkPaths.get(id)) ?? null;
  }

  mountOf(path) {
    return MOUNTS.find((mount) => path === mount.path || path.startsWith(mount.path === '/' ? '/' : mount.path + '/'));
  }

  nearestMeta(path) {
    let best = null;
    for (const meta of this.metas) {
      const applies = path === meta.path || path.startsWith(meta.path === '/' ? '/' : meta.path + '/');
      if (applies && (!best || meta.path.length > best.path.length)) best = meta;
    }
    return best;
  }

  /** Whether a folder password stands between the user and a path. */
  canAccess(user, meta, path, password) {
    if (canAccessWithoutPassword(user)) return true;
    if (!meta || meta.password === '') return true;
    if (meta.path !== path && !meta.psub) return true;
    return meta.password === password;
  }

  requireAccess(user, path, password) {
    if (!this.canAccess(user, this.nearestMeta(path), path, password)) {
      throw new ApiError(403, 'password is incorrect or you have no permission');
    }
  }

  canWriteHere(user, path) {
    const meta = this.nearestMeta(path);
    return canWrite(user) || Boolean(meta?.write && (meta.path === path || meta.psub));
  }

  /** The signature of a file's direct link, as "<base64 HMAC>:0" (0 = never expires). */
  sign(path) {
    if (this.mountOf(path).signed === false) return '';
    const mac = createHmac('sha256', this.signSecret).update(`${path}:0`).digest('base64');
    return `${mac.replace(/\+/g, '-').replace(/\//g, '_')}:0`;
  }

  verifySign(path, sign) {
    return this.signRefusal(path, sign) === null;
  }

  /** Why a link's sign is refused ("expire missing" without one, as the server's checker says), or null. */
  signRefusal(path, sign) {
    if (this.mountOf(path).signed === false) return null;
    if (typeof sign !== 'string' || !sign.includes(':')) return 'expire missing';
    return sign === this.sign(path) ? null : 'sign invalid';
  }

  entry(origin, path, node) {
    const sign = node.isDir ? '' : this.sign(path);
    const type = kindOf(node.name, node.isDir);
    return {
      name: node.name,
      size: nodeSize(node),
      is_dir: node.isDir,
      modified: formatTime(node.modified),
      created: formatTime(node.created),
      sign,
      thumb: type === KIND_IMAGE ? `${origin}/d${escapePath(path)}?type=thumb&sign=${sign}` : '',
      type,
      hashinfo: 'null',
      hash_info: null,
    };
  }

  rawUrl(origin, path, node) {
    if (node.isDir) return '';
    if (this.providerLink) return this.providerLink(path);
    const sign = this.sign(path);
    if (this.linkStyle !== 'path' && this.linkElsewhere) origin = otherOrigin(origin);
    if (this.linkStyle === 'id') return `${origin}/link/${this.linkIdOf(path)}?sign=${sign}`;
    if (this.linkStyle === 'query') return `${origin}/link/download?id=${this.linkIdOf(path)}&sign=${sign}`;
    const prefix = this.mountOf(path).proxied ? '/p' : '/d';
    return `${origin}${prefix}${escapePath(path)}${sign ? `?sign=${sign}` : ''}`;
  }

  readmeOf(path) {
    const meta = this.nearestMeta(path);
    return meta && meta.path === path ? { readme: meta.readme, header: meta.header } : { readme: '', header: '' };
  }

  list(ctx, req) {
    const path = normalizePath(req.path);
    this.requireAccess(ctx.user, path, req.password);
    const write = this.canWriteHere(ctx.user, path);
    if (req.refresh && !write) throw new ApiError(403, 'Refresh without permission');
    const folder = this.tree.findFolder(path);
    const all = this.tree.entries(folder);
    const page = req.page < 1 ? 1 : req.page;
    const shown = req.per_page < 1 ? all : all.slice((page - 1) * req.per_page, page * req.per_page);
    const content = shown.map((node) => this.entry(ctx.origin, joinPath(path, node.name), node));
    return {
      content: content.length ? content : null,
      total: all.length,
      ...this.readmeOf(path),
      write,
      provider: this.mountOf(path).provider,
    };
  }

  get(ctx, req) {
    const path = normalizePath(req.path);
    this.requireAccess(ctx.user, path, req.password);
    const node = this.tree.find(path);
    if (!node) throw new ApiError(500, 'object not found');
    let related = null;
    if (!node.isDir) {
      const dir = parentPath(path);
      const dot = node.name.lastIndexOf('.');
      const base = dot > 0 ? node.name.slice(0, dot) : node.name;
      const siblings = this.tree.entries(this.tree.find(dir))
        .filter((other) => other.name !== node.name && other.name.startsWith(base))
        .map((other) => this.entry(ctx.origin, joinPath(dir, other.name), other));
      related = siblings.length ? siblings : null;
    }
    return {
      ...this.entry(ctx.origin, path, node),
      raw_url: this.rawUrl(ctx.origin, path, node),
      ...this.readmeOf(path),
      provider: this.mountOf(path).provider,
      related,
    };
  }

  dirs(ctx, req) {
    const path = normalizePath(req.path);
    this.requireAccess(ctx.user, path, req.password);
    const folders = this.tree.entries(this.tree.findFolder(path))
      .filter((node) => node.isDir)
      .map((node) => ({ name: node.name, modified: formatTime(node.modified) }));
    return folders.length ? folders : null;
  }

  search(ctx, req) {
    if (!this.searchEnabled) throw new ApiError(500, 'search not available');
    if (req.page < 1) throw new ApiError(400, "page can't < 1");
    if (req.per_page < 1) throw new ApiError(400, "per_page can't < 1");
    const parent = normalizePath(req.parent);
    const keywords = req.keywords.toLowerCase();
    const hits = [];
    for (const { parent: dir, node } of this.tree.walk(parent)) {
      if (!node.name.toLowerCase().includes(keywords)) continue;
      if (req.scope === 1 && !node.isDir) continue;
      if (req.scope === 2 && node.isDir) continue;
      if (!this.canAccess(ctx.user, this.nearestMeta(dir), joinPath(dir, node.name), req.password)) continue;
      hits.push({ parent: dir, name: node.name, is_dir: node.isDir, size: nodeSize(node), type: kindOf(node.name, node.isDir) });
    }
    const start = (req.page - 1) * req.per_page;
    return { content: hits.slice(start, start + req.per_page), total: hits.length };
  }

  mkdir(ctx, req, time) {
    const path = normalizePath(req.path);
    if (!this.canWriteHere(ctx.user, path)) throw permissionDenied();
    this.tree.makeFolders(path, time);
    return null;
  }

  rename(ctx, req) {
    if (!hasPermission(ctx.user, PERMISSION.rename)) throw permissionDenied();
    const path = normalizePath(req.path);
    checkName(req.name);
    this.tree.rename(path, req.name);
    return null;
  }

  transfer(ctx, req, { copy }) {
    if (req.names.length === 0) throw new ApiError(400, 'Empty file names');
    if (!hasPermission(ctx.user, copy ? PERMISSION.copy : PERMISSION.move)) throw permissionDenied();
    const src = normalizePath(req.src_dir);
    const dst = normalizePath(req.dst_dir);
    req.names.forEach(checkName);
    this.tree.transfer(src, dst, req.names, { copy });
    return copy ? { tasks: [] } : null;
  }

  remove(ctx, req) {
    if (req.names.length === 0) throw new ApiError(400, 'Empty file names');
    if (!hasPermission(ctx.user, PERMISSION.remove)) throw permissionDenied();
    const dir = normalizePath(req.dir);
    req.names.forEach(checkName);
    this.tree.remove(dir, req.names);
    return null;
  }

  /** The checks an upload passes before its bytes are read. */
  checkUpload(user, path, password) {
    const dir = parentPath(path);
    const allowed = this.canAccess(user, this.nearestMeta(dir), path, password) && this.canWriteHere(user, dir);
    if (!allowed) throw permissionDenied();
  }
}

/** An entry name from a request: one path segment, never a way out of its folder. */
function checkName(name) {
  if (name === '') throw new ApiError(400, 'name is empty');
  if (/[\\/]/.test(name) || name === '.' || name === '..') throw relativePathError();
}

export function publicSettings() {
  return {
    allow_indexed: 'true',
    allow_mounted: 'true',
    announcement: '',
    audio_autoplay: 'true',
    audio_cover: '',
    auto_update_index: 'false',
    default_page_size: '30',
    external_previews: '{}',
    favicon: 'https://cdn.jsdelivr.net/gh/alist-org/logo@main/logo.svg',
    filename_char_mapping: '{"/": "|"}',
    forward_direct_link_params: 'false',
    hide_files: '/\\/README.md/i',
    home_container: 'max_width',
    home_icon: '🏠',
    iframe_previews: '{}',
    logo: 'https://cdn.jsdelivr.net/gh/alist-org/logo@main/logo.svg',
    main_color: '#1890ff',
    ocr_api: '',
    package_download: 'true',
    pagination_type: 'all',
    robots_txt: 'User-agent: *\nAllow: /',
    search_index: 'database',
    settings_layout: 'list',
    site_title: 'AList',
    sso_login_enabled: 'false',
    sso_login_platform: '',
    version: SERVER_VERSION,
    video_autoplay: 'true',
  };
}

export { publicUser };
