// The server's folder tree, held in memory. File bytes live in blobs: small
// seed files as buffers, sample files and uploads as files on disk (uploads in
// the server's own temporary folder, removed when nothing refers to them).

import { createReadStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';

export class ApiError extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

export const relativePathError = () => new ApiError(403, 'access using relative path is not allowed');
export const notFoundError = () => new ApiError(500, 'object not found');

/** Path segments of a request path; ".." anywhere is refused like the server does. */
export function splitPath(path) {
  const segments = [];
  for (const part of String(path).split(/[\\/]/)) {
    if (part === '..') throw relativePathError();
    if (part === '' || part === '.') continue;
    segments.push(part);
  }
  return segments;
}

export function normalizePath(path) {
  return '/' + splitPath(path).join('/');
}

export function joinPath(dir, name) {
  return normalizePath(`${dir}/${name}`);
}

export function parentPath(path) {
  const segments = splitPath(path);
  segments.pop();
  return '/' + segments.join('/');
}

export function bufferBlob(buf) {
  return { kind: 'buffer', buf, size: buf.length, refs: 0 };
}

/** A file on disk; `owned` files are deleted once no entry refers to them. */
export function diskBlob(path, size, owned) {
  return { kind: 'file', path, size, owned, refs: 0 };
}

/** A stream of the bytes start..end (inclusive) of a blob. */
export function readBlob(blob, start = 0, end = blob.size - 1) {
  if (blob.kind === 'buffer') return Readable.from([blob.buf.subarray(start, end + 1)]);
  if (end < start) return Readable.from([]);
  return createReadStream(blob.path, { start, end });
}

function retain(blob) {
  blob.refs += 1;
}

function release(blob) {
  blob.refs -= 1;
  if (blob.refs <= 0 && blob.kind === 'file' && blob.owned) unlink(blob.path).catch(() => {});
}

export function folderNode(name, modified, created = null) {
  return { name, isDir: true, modified, created, children: new Map(), blob: null };
}

export function fileNode(name, blob, modified, created = null) {
  retain(blob);
  return { name, isDir: false, modified, created, children: null, blob };
}

export function nodeSize(node) {
  return node.isDir ? 0 : node.blob.size;
}

function releaseTree(node) {
  if (node.isDir) {
    for (const child of node.children.values()) releaseTree(child);
  } else {
    release(node.blob);
  }
}

function cloneTree(node) {
  if (!node.isDir) return fileNode(node.name, node.blob, node.modified, node.created);
  const copy = folderNode(node.name, node.modified, node.created);
  for (const child of node.children.values()) copy.children.set(child.name, cloneTree(child));
  return copy;
}

export class FileTree {
  constructor(root) {
    this.root = root;
  }

  find(path) {
    let node = this.root;
    for (const segment of splitPath(path)) {
      if (!node.isDir) return null;
      node = node.children.get(segment);
      if (!node) return null;
    }
    return node;
  }

  /** A folder's entries in the order the local disk gives them: by name. */
  entries(folder) {
    return [...folder.children.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  findFolder(path) {
    const node = this.find(path);
    if (!node) throw notFoundError();
    if (!node.isDir) throw new ApiError(500, 'not a folder');
    return node;
  }

  /** Creates the folder and every missing parent; an existing folder is fine. */
  makeFolders(path, time) {
    let node = this.root;
    for (const segment of splitPath(path)) {
      let next = node.children.get(segment);
      if (!next) {
        next = folderNode(segment, time);
        node.children.set(segment, next);
      } else if (!next.isDir) {
        throw new ApiError(500, 'file exists');
      }
      node = next;
    }
    return node;
  }

  /** Adds or overwrites a file, creating its folders. */
  putFile(path, blob, time) {
    const segments = splitPath(path);
    const name = segments.pop();
    if (!name) throw new ApiError(400, 'file name is empty');
    const folder = this.makeFolders('/' + segments.join('/'), time);
    const existing = folder.children.get(name);
    if (existing?.isDir) throw new ApiError(500, 'file exists');
    if (existing) releaseTree(existing);
    const node = fileNode(name, blob, time);
    folder.children.set(name, node);
    return node;
  }

  /** Renames in place; like a rename on disk it keeps the modified time. */
  rename(path, newName) {
    const segments = splitPath(path);
    if (segments.length === 0) throw new ApiError(403, 'permission denied');
    const name = segments.pop();
    const folder = this.findFolder('/' + segments.join('/'));
    const node = folder.children.get(name);
    if (!node) throw notFoundError();
    if (newName === name) return;
    if (folder.children.has(newName)) throw new ApiError(500, 'file exists');
    folder.children.delete(name);
    node.name = newName;
    folder.children.set(newName, node);
  }

  /** Moves or copies named entries of one folder into another, replacing same-named ones. */
  transfer(srcDir, dstDir, names, { copy }) {
    const src = this.findFolder(srcDir);
    const dst = this.findFolder(dstDir);
    const srcPath = normalizePath(srcDir);
    const dstPath = normalizePath(dstDir);
    for (const name of names) {
      const node = src.children.get(name);
      if (!node) throw notFoundError();
      const from = joinPath(srcPath, name);
      if (dstPath === from || dstPath.startsWith(from + '/')) {
        throw new ApiError(500, `can't ${copy ? 'copy' : 'move'} a folder into itself`);
      }
      if (srcPath === dstPath) {
        if (copy) throw new ApiError(500, 'the source and the destination are the same');
        continue;
      }
      const replaced = dst.children.get(name);
      if (replaced) releaseTree(replaced);
      if (copy) {
        dst.children.set(name, cloneTree(node));
      } else {
        src.children.delete(name);
        dst.children.set(name, node);
      }
    }
  }

  /** Removes named entries of a folder; names that are not there are skipped. */
  remove(dir, names) {
    const folder = this.findFolder(dir);
    for (const name of names) {
      const node = folder.children.get(name);
      if (!node) continue;
      folder.children.delete(name);
      releaseTree(node);
    }
  }

  /** Every entry below a folder, depth first: { parent, node }. */
  *walk(path) {
    const start = this.find(path);
    if (!start?.isDir) return;
    const stack = [[normalizePath(path), start]];
    while (stack.length) {
      const [dirPath, folder] = stack.pop();
      const children = this.entries(folder);
      for (const child of children) yield { parent: dirPath, node: child };
      for (const child of children.reverse()) {
        if (child.isDir) stack.push([joinPath(dirPath, child.name), child]);
      }
    }
  }

  dispose() {
    releaseTree(this.root);
  }
}
