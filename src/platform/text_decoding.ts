/**
 * Turning a text file's bytes into text when the file does not say how
 * it is encoded: a byte-order mark names UTF-32 or UTF-16, otherwise the
 * bytes must be well-formed UTF-8, and anything else is taken as GBK,
 * the encoding most Chinese text files that are not UTF-8 use.
 */

/** The bytes are not text in any encoding tried. */
export class TextDecodingError extends Error {
  override readonly name = 'TextDecodingError';
}

export type TextEncodingName = 'utf-32le' | 'utf-32be' | 'utf-16le' | 'utf-16be' | 'utf-8' | 'gbk';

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

function decodeWith(encoding: TextEncodingName, bytes: Uint8Array): string {
  switch (encoding) {
    case 'utf-32le':
      return decodeUtf32(bytes, true);
    case 'utf-32be':
      return decodeUtf32(bytes, false);
    default:
      // TextDecoder drops the byte-order mark of UTF-8 and UTF-16 itself.
      return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  }
}

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
}

/**
 * Decodes `bytes` by the rules above; throws `TextDecodingError` when
 * not even GBK can read them.
 */
export function decodeTextBytes(bytes: Uint8Array): DecodedText {
  const first = markedEncoding(bytes) ?? 'utf-8';
  try {
    return { text: decodeWith(first, bytes), encoding: first };
  } catch {
    // A broken marked text or malformed UTF-8: fall through to GBK.
  }
  try {
    return { text: decodeWith('gbk', bytes), encoding: 'gbk' };
  } catch {
    throw new TextDecodingError('The text of the file could not be decoded');
  }
}

/** The text of `bytes` (see `decodeTextBytes`). */
export function decodeText(bytes: Uint8Array | ArrayBuffer): string {
  return decodeTextBytes(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).text;
}
