import { describe, expect, it } from 'vitest';
import { OVERRIDE_BLOCK, replaceBlocks, splitBlocks } from './subtitle_markup';

// The one-pass walk must cut exactly where the familiar patterns do, on
// small inputs where the patterns are quick.
const SAMPLES = ['', 'plain', '<i>a</i>', '<<b>>', 'a<b', 'x<3 y>z', '<a\nb>c', '{}', '{}}', '{a}{b}', '{a\n{b}', '{\\i1}x{', '{{a}}', 'a{\rb}c{d}'];

describe('cutting markup blocks in one pass', () => {
  it.each(SAMPLES)('%j: tags as /<[^>]*>/g, override blocks as /{.+?}/g', (text) => {
    expect(replaceBlocks(text, '<', '>', (inner) => `[${inner}]`)).toBe(text.replace(/<([^>]*)>/g, '[$1]'));
    expect(replaceBlocks(text, '{', '}', (inner) => `[${inner}]`, OVERRIDE_BLOCK)).toBe(text.replace(/{(.+?)}/g, '[$1]'));
  });

  it('gives the text around the blocks at even places and the blocks at odd ones', () => {
    expect(splitBlocks('a{\\an8}b{c', '{\\', '}')).toEqual(['a', 'an8', 'b{c']);
  });
});
