/*
 * Runs byte sequences through the decoder and compares both the text and the name of the encoding
 * that was chosen. The table holds inputs that decode, the shorter list holds inputs that each
 * encoding in turn must refuse, and the last case checks size rather than choice.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, decodeTextBytes, TextDecodingError, type TextEncodingName } from './text_decoding';

/**
 * Whitespace is stripped first, so the spacing in the samples is free. An empty string gives no
 * pairs and so an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (pair) => parseInt(pair, 16));

describe('decoding a text file of unknown encoding', () => {
  // A tie keeps GBK: in the "漿" row the pair 9d 7b counts as uncommon under both encodings, 1
  // against 1. In the "道德經" row GBK counts 4 uncommon pairs and Big5 none, so Big5 wins.
  const cases: [label: string, bytes: Uint8Array, text: string, encoding: TextEncodingName][] = [
    ['plain UTF-8', new TextEncoder().encode('héllo 你好 😀'), 'héllo 你好 😀', 'utf-8'],
    ['UTF-8 with its mark (the mark is dropped)', hex('efbbbf 41 42'), 'AB', 'utf-8'],
    ['UTF-16 LE by its mark', hex('fffe 4100 604f 7d59 3dd8 00de'), 'A你好😀', 'utf-16le'],
    ['UTF-16 BE by its mark', hex('feff 0041 4f60 597d d83d de00'), 'A你好😀', 'utf-16be'],
    ['UTF-32 LE by its mark', hex('fffe0000 41000000 604f0000 00f60100'), 'A你😀', 'utf-32le'],
    ['UTF-32 BE by its mark', hex('0000feff 00000041 00004f60 0001f600'), 'A你😀', 'utf-32be'],
    ['GBK Chinese (malformed as UTF-8)', hex('c4e3 bac3 2c 20 ca c0 bd e7'), '你好, 世界', 'gbk'],
    ['GBK with a character outside common use stays GBK', hex('c4e3 ba c3 20 9d 7b'), '你好 漿', 'gbk'],
    // Every pair of "道德經" in Big5 is a valid GBK pair of rare characters (笵紈竒).
    ['Big5 Traditional Chinese that GBK reads as rare characters', hex('b9 44 bc 77 b8 67 0a a4 d1 a4 55'), '道德經\n天下', 'big5'],
    ['an empty file', new Uint8Array(0), '', 'utf-8'],
    // "é." is no GBK pair.
    ['French in Windows-1252', hex('c7 61 20 63 6f fb 74 65 20 35 20 80 20 6c 92 e9 74 e9 2e'), 'Ça coûte 5 € l’été.', 'windows-1252'],
    // "ťuk" (0x9D is undefined in 1252) and "žluť".
    ['Czech in Windows-1250', hex('9d 75 6b 20 9e 6c 75 9d'), 'ťuk žluť', 'windows-1250'],
  ];

  it.each(cases)('%s', (_label, bytes, text, encoding) => {
    expect(decodeTextBytes(bytes)).toEqual({ text, encoding });
  });

  // Each input has to fail at every fallback. In the second, 41424344 reads as 0x44434241, GBK
  // rejects the 0xFF, and the NUL bytes rule out both Windows code pages.
  it.each([
    ['a lone GBK lead byte, undefined in both Windows code pages', hex('41 81')],
    ['a UTF-32 mark before a code point beyond Unicode', hex('fffe0000 41424344')],
  ])('refuses %s', (_label, bytes) => {
    expect(() => decodeText(bytes)).toThrow(TextDecodingError);
  });

  it('decodes a large UTF-32 text without running out of stack', () => {
    // Well above the decoder's slice of 8192 code points, so the text is joined from 25 slices.
    const count = 200_000;
    const bytes = new Uint8Array(4 + count * 4);
    bytes.set([0xff, 0xfe, 0, 0]);
    // Setting the low byte is enough: the array starts zeroed and the mark says little-endian, so
    // each group reads as 0x61.
    for (let i = 0; i < count; i++) bytes[4 + i * 4] = 0x61;
    // Passing the buffer instead of the array also covers the ArrayBuffer branch of `decodeText`.
    expect(decodeText(bytes.buffer)).toBe('a'.repeat(count));
  });
});
