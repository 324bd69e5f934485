// What the server derives from a file's name and time: its kind code, its
// MIME type, the way dates and paths are written in replies.

const KIND_BY_EXTENSION = new Map();
const kindLists = [
  [2, 'mp4 mkv avi mov rmvb webm flv m3u8'],
  [3, 'mp3 flac ogg m4a wav opus wma'],
  [4, 'txt htm html xml java properties sql js md json conf ini vue php py bat gitignore yml go sh c cpp h hpp tsx vtt srt ass rs lrc'],
  [5, 'jpg tiff jpeg png gif bmp svg ico swf webp'],
];
for (const [kind, list] of kindLists) {
  for (const ext of list.split(' ')) KIND_BY_EXTENSION.set(ext, kind);
}

export const KIND_FOLDER = 1;
export const KIND_IMAGE = 5;

/** Lower-case extension without the dot ("" when the name has none). */
export function extensionOf(name) {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The server's kind code: 1 folder, 2 video, 3 audio, 4 text, 5 image, 0 anything else. */
export function kindOf(name, isDir) {
  if (isDir) return KIND_FOLDER;
  return KIND_BY_EXTENSION.get(extensionOf(name)) ?? 0;
}

const MIME_BY_EXTENSION = {
  mp4: 'video/mp4', mkv: 'video/x-matroska', avi: 'video/x-msvideo', mov: 'video/quicktime',
  webm: 'video/webm', flv: 'video/x-flv', m3u8: 'application/vnd.apple.mpegurl', rmvb: 'application/vnd.rn-realmedia-vbr',
  mp3: 'audio/mpeg', flac: 'audio/flac', ogg: 'audio/ogg', m4a: 'audio/mp4', wav: 'audio/wav', opus: 'audio/ogg', wma: 'audio/x-ms-wma',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', svg: 'image/svg+xml', webp: 'image/webp',
  bmp: 'image/bmp', ico: 'image/x-icon', tiff: 'image/tiff',
  txt: 'text/plain; charset=utf-8', md: 'text/markdown; charset=utf-8', html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8', css: 'text/css; charset=utf-8', js: 'text/javascript; charset=utf-8',
  json: 'application/json', xml: 'text/xml; charset=utf-8', vtt: 'text/vtt; charset=utf-8',
  pdf: 'application/pdf', zip: 'application/zip', gz: 'application/gzip', '7z': 'application/x-7z-compressed',
};
const TEXT_EXTENSIONS = new Set(['go', 'py', 'srt', 'ass', 'lrc', 'sh', 'c', 'cpp', 'h', 'hpp', 'rs', 'ts', 'tsx', 'vue', 'yml', 'ini', 'conf', 'sql', 'java', 'php', 'bat', 'properties', 'gitignore']);

export function mimeTypeOf(name) {
  const ext = extensionOf(name);
  if (MIME_BY_EXTENSION[ext]) return MIME_BY_EXTENSION[ext];
  if (TEXT_EXTENSIONS.has(ext)) return 'text/plain; charset=utf-8';
  return 'application/octet-stream';
}

// Times are kept as { ns: epoch nanoseconds (bigint), offsetMin: zone offset }.

/** A time from milliseconds plus extra nanoseconds below the millisecond. */
export function timeAt(ms, extraNs = 0, offsetMin = 0) {
  return { ns: BigInt(ms) * 1_000_000n + BigInt(extraNs), offsetMin };
}

export function nowTime(offsetMin = 480) {
  const ms = Date.now();
  // Sub-millisecond digits as a local disk reports them (never all zero).
  return timeAt(ms, 1 + Math.floor(Math.random() * 999_998), offsetMin);
}

export function timeToMs(time) {
  return Number(time.ns / 1_000_000n);
}

const pad = (n, width = 2) => String(n).padStart(width, '0');

/**
 * RFC 3339 the way the server's runtime writes it: up to nine fraction digits
 * (trailing zeros dropped) and the zone offset, "Z" for UTC. A missing time is
 * the zero time.
 */
export function formatTime(time) {
  if (!time) return '0001-01-01T00:00:00Z';
  const ms = timeToMs(time);
  const fraction = Number(time.ns % 1_000_000_000n);
  const local = new Date(ms + time.offsetMin * 60_000);
  const digits = pad(fraction, 9).replace(/0+$/, '');
  const zone = time.offsetMin === 0
    ? 'Z'
    : `${time.offsetMin > 0 ? '+' : '-'}${pad(Math.floor(Math.abs(time.offsetMin) / 60))}:${pad(Math.abs(time.offsetMin) % 60)}`;
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
    + `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
    + (digits ? `.${digits}` : '') + zone;
}

// Characters a path segment keeps as they are when the server escapes it for
// a link (the same set as Go's url.PathEscape).
const SEGMENT_SAFE = /[A-Za-z0-9\-_.~$&+:=@]/;

export function escapeSegment(segment) {
  let out = '';
  for (const ch of segment) {
    if (SEGMENT_SAFE.test(ch)) {
      out += ch;
    } else {
      for (const byte of Buffer.from(ch, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** "/a b/c#" → "/a%20b/c%23": each segment escaped, slashes kept. */
export function escapePath(path) {
  return path.split('/').map(escapeSegment).join('/');
}
