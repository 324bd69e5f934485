/*
 * Checks that utf8Name restores names whose UTF-8 bytes were read as single characters and returns
 * other names unchanged.
 */
import { describe, expect, it } from 'vitest';
import { utf8Name } from './mp4_header';

describe('a track’s name', () => {
  it.each([
    ['UTF-8 read one byte per character', 'ç®\u0080ä½\u0093', '简体'],
    ['plain ASCII', 'english', 'english'],
    ['Latin-1 that is no UTF-8', 'Français', 'Français'],
    ['already decoded', '简体', '简体'],
  ])('%s', (_name, name, expected) => {
    expect(utf8Name(name)).toBe(expected);
  });
});
