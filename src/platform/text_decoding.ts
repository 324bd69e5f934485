/**
 * Turning a text file's bytes into text when the file does not say how
 * it is encoded: a byte-order mark names UTF-32 or UTF-16, otherwise the
 * bytes must be well-formed UTF-8, then GBK, the encoding most Chinese
 * text files that are not UTF-8 use, or Big5 (Traditional Chinese) where
 * GBK's reading is full of characters outside common use and Big5's is
 * not: nearly every Big5 text is also valid GBK, read as nonsense. What
 * neither can read is most
 * likely a European file of the Windows code pages (French, German,
 * Czech subtitles): Windows-1252, or Windows-1250 where the text holds a
 * byte that 1252 leaves undefined.
 */

/** The bytes are not text in any encoding tried. */
export class TextDecodingError extends Error {
  override readonly name = 'TextDecodingError';
}

export type TextEncodingName = 'utf-32le' | 'utf-32be' | 'utf-16le' | 'utf-16be' | 'utf-8' | 'gbk' | 'big5' | 'windows-1252' | 'windows-1250';

const startsWith = (bytes: Uint8Array, mark: readonly number[]) =>
  bytes.length >= mark.length && mark.every((byte, index) => bytes[index] === byte);

/** The encoding a byte-order mark names, if the bytes begin with one. */
function markedEncoding(bytes: Uint8Array): TextEncodingName | undefined {
  // UTF-32 LE's mark begins with UTF-16 LE's, so it is tested first.
  if (startsWith(bytes, [0x00, 0x00, 0xfe, 0xff])) return 'utf-32be';
  if (startsWith(bytes, [0xff, 0xfe, 0x00, 0x00])) return 'utf-32le';
  if (startsWith(bytes, [0xfe, 0xff])) return 'utf-16be';
  if (startsWith(bytes, [0xff, 0xfe])) return 'utf-16le';
  return undefined;
}

/** UTF-32 after its 4-byte mark; browsers have no decoder for it. */
export function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const body = bytes.subarray(4);
  if (body.length % 4 !== 0) throw new TextDecodingError('UTF-32 text of a length that is not a multiple of 4');
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const parts: string[] = [];
  // Built in slices: String.fromCodePoint takes its arguments on the stack.
  const SLICE = 8192;
  for (let start = 0; start < body.length; start += SLICE * 4) {
    const points: number[] = [];
    for (let offset = start; offset < Math.min(body.length, start + SLICE * 4); offset += 4) {
      const point = view.getUint32(offset, littleEndian);
      if (point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
        throw new TextDecodingError(`UTF-32 text with the invalid code point 0x${point.toString(16)}`);
      }
      points.push(point);
    }
    parts.push(String.fromCodePoint(...points));
  }
  return parts.join('');
}

// Bytes each code page leaves without a character. The decoders of the
// web platform pass them through as control characters instead of
// failing, so a text holding one is taken as not in that code page. A
// NUL byte means binary data or broken UTF-16/32, never such a text.
const UNDEFINED_BYTES: Partial<Record<TextEncodingName, readonly number[]>> = {
  'windows-1252': [0x00, 0x81, 0x8d, 0x8f, 0x90, 0x9d],
  'windows-1250': [0x00, 0x81, 0x83, 0x88, 0x90, 0x98],
};

// Windows-1252 is Latin-1 but for 0x80 to 0x9F (0 where undefined).
// Decoded by hand: Node's decoder of that name reads plain Latin-1.
const WINDOWS_1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** The character of one Windows-1252 byte ("\ufffd" for the undefined ones). */
export function windows1252Character(byte: number): string {
  const point = byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80]! : byte;
  return point === 0 && byte !== 0 ? '\ufffd' : String.fromCharCode(point);
}

function decodeWindows1252(bytes: Uint8Array): string {
  const units = Uint16Array.from(bytes, (byte) => (byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80]! : byte));
  const parts: string[] = [];
  const SLICE = 8192;
  for (let start = 0; start < units.length; start += SLICE) {
    parts.push(String.fromCharCode(...units.subarray(start, start + SLICE)));
  }
  return parts.join('');
}

function decodeWith(encoding: TextEncodingName, bytes: Uint8Array): string {
  const undefinedBytes = UNDEFINED_BYTES[encoding];
  if (undefinedBytes?.some((byte) => bytes.includes(byte))) throw new TextDecodingError(`Not ${encoding} text`);
  switch (encoding) {
    case 'utf-32le':
      return decodeUtf32(bytes, true);
    case 'utf-32be':
      return decodeUtf32(bytes, false);
    case 'windows-1252':
      return decodeWindows1252(bytes);
    default:
      // TextDecoder drops the byte-order mark of UTF-8 and UTF-16 itself.
      return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  }
}

/**
 * How many of the double-byte characters of `bytes` lie outside the
 * common characters of a Chinese encoding: GB2312's symbols and first
 * level (leads 0xA1–0xA9 and 0xB0–0xD7, trails 0xA1–0xFE) for GBK, the
 * symbols and first level (leads 0xA1–0xC6) for Big5. Both encodings
 * keep ASCII as single bytes.
 */
function uncommonCharacters(bytes: Uint8Array, encoding: 'gbk' | 'big5'): number {
  let uncommon = 0;
  for (let index = 0; index < bytes.length; index++) {
    const lead = bytes[index]!;
    if (lead < 0x80) continue;
    const trail = bytes[index + 1] ?? 0;
    index += 1;
    const common =
      encoding === 'gbk'
        ? ((lead >= 0xa1 && lead <= 0xa9) || (lead >= 0xb0 && lead <= 0xd7)) && trail >= 0xa1 && trail <= 0xfe
        : lead >= 0xa1 && lead <= 0xc6;
    if (!common) uncommon += 1;
  }
  return uncommon;
}

/** GBK's reading, or Big5's when that one holds fewer uncommon characters. */
function decodeChinese(bytes: Uint8Array): DecodedText {
  const gbk = decodeWith('gbk', bytes);
  const gbkUncommon = uncommonCharacters(bytes, 'gbk');
  if (gbkUncommon > 0 && uncommonCharacters(bytes, 'big5') < gbkUncommon) {
    try {
      return { text: decodeWith('big5', bytes), encoding: 'big5' };
    } catch {
      // Bytes Big5 leaves undefined: GBK's reading stands.
    }
  }
  return { text: gbk, encoding: 'gbk' };
}

const FALLBACKS: readonly TextEncodingName[] = ['gbk', 'windows-1252', 'windows-1250'];

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
}

/**
 * Decodes `bytes` by the rules above; throws `TextDecodingError` when
 * none of the encodings can read them.
 */
export function decodeTextBytes(bytes: Uint8Array): DecodedText {
  const first = markedEncoding(bytes) ?? 'utf-8';
  try {
    return { text: decodeWith(first, bytes), encoding: first };
  } catch {
    // A broken marked text or malformed UTF-8: fall through to the others.
  }
  for (const encoding of FALLBACKS) {
    try {
      return encoding === 'gbk' ? decodeChinese(bytes) : { text: decodeWith(encoding, bytes), encoding };
    } catch {
      // Not this one either: try the next.
    }
  }
  throw new TextDecodingError('The text of the file could not be decoded');
}

/** The text of `bytes` (see `decodeTextBytes`). */
export function decodeText(bytes: Uint8Array | ArrayBuffer): string {
  return decodeTextBytes(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).text;
}
