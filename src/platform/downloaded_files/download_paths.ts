/**
 * Local paths of downloaded files. Server names end up in local paths,
 * so every path is normalised here and refused when it would leave the
 * downloads folder.
 */

/** The folder of the app's storage that holds every download. */
export const DOWNLOADS_FOLDER = 'Downloads';

export class UnsafeLocalPathError extends Error {
  constructor(path: string) {
    super(`Refused local path: ${JSON.stringify(path)}`);
    this.name = 'UnsafeLocalPathError';
  }
}

function isUnsafeSegment(segment: string): boolean {
  return segment === '..' || segment.includes('\0') || segment.includes('\\') || /^[a-z]:$/i.test(segment);
}

/** The folders of a "/"-separated path, without empty and "." parts. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some(isUnsafeSegment)) throw new UnsafeLocalPathError(path);
  return segments;
}

/** A file name that stays a single entry of its folder. */
export function safeFileName(name: string): string {
  if (name === '' || name === '.' || name.includes('/') || isUnsafeSegment(name)) throw new UnsafeLocalPathError(name);
  return name;
}

/** "/Downloads" followed by the server folder: the local folder mirrors the server's tree. */
export function downloadDirectoryFor(serverPath: string): string {
  return ['', DOWNLOADS_FOLDER, ...pathSegments(serverPath)].join('/');
}

/**
 * The local directory of a server folder's downloads: one folder per
 * server inside Downloads, so two servers with the same path never share
 * a file. Files stored before lived in "/Downloads" + server path and
 * stay where they are (their tasks keep their own directory).
 */
export function serverDownloadDirectory(serverId: number, serverPath: string): string {
  if (!Number.isInteger(serverId)) throw new UnsafeLocalPathError(String(serverId));
  return ['', DOWNLOADS_FOLDER, `@server-${serverId}`, ...pathSegments(serverPath)].join('/');
}

/** The folders of a local download directory; refused unless it lies inside the downloads folder. */
export function downloadDirectorySegments(directory: string): string[] {
  const segments = pathSegments(directory);
  if (segments[0] !== DOWNLOADS_FOLDER) throw new UnsafeLocalPathError(directory);
  return segments;
}

/** The local file of a download: its directory, "/", its name. */
export function localFilePath(directory: string, name: string): string {
  return [...downloadDirectorySegments(directory), safeFileName(name)].join('/').replace(/^/, '/');
}

/** Splits a local file path into its checked directory and name. */
export function splitLocalFile(path: string): { directory: string; name: string } {
  const segments = downloadDirectorySegments(path);
  const name = safeFileName(segments.pop() ?? '');
  if (segments.length === 0) throw new UnsafeLocalPathError(path);
  return { directory: `/${segments.join('/')}`, name };
}

/** The name a download gets from its address: the last segment of its path. */
export function fileNameFromAddress(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  return safeFileName(name);
}

/** `name` when no file in `taken` has it, else "base (2).ext", "base (3).ext"… */
export function unusedFileName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let copy = 2; ; copy++) {
    const candidate = `${base} (${copy})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}
