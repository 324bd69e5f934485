/*
 * Checks the texts of the video page's introduction against plain names, paths and file objects,
 * with no page or server involved.
 */
import { describe, expect, it } from 'vitest';
import { titleOf } from '@/pages/player/playback/media_title';
import { directoryText, fileTypeText, introductionRows } from './video_page_texts';

describe('the video page texts', () => {
  it.each([
    ['movie.part1.mkv', 'movie.part1', 'MKV'],
    ['.hidden', '.hidden', ''],
    ['noext', 'noext', ''],
    ['..', '..', ''],
  ])('%s shows as %s with file type "%s"', (name, title, type) => {
    expect([titleOf(name), fileTypeText(name)]).toEqual([title, type]);
  });

  it.each([
    ['/', '/'],
    ['/movies/', '/movies'],
    ['/movies', '/movies'],
  ])('the directory row of %s reads %s', (path, shown) => {
    expect(directoryText(path)).toBe(shown);
  });

  it('rows without provider, date or size read "-"', () => {
    // '/v/' loses its slash, and 'MP4' comes from the third argument, not from the file object.
    expect(introductionRows({ name: 'a.mp4' } as never, '/v/', 'a.mp4').map((row) => row.value)).toEqual(['/v', '-', '-', 'MP4', '-']);
    // Months count from 0 in `Date`, so 4 is May; 2048 bytes are 2 × 1024, hence '2.00KB'.
    const full = introductionRows({ name: 'a.mp4', provider: 'Local', modified: new Date(2024, 4, 1), size: 2048 } as never, '/', 'a.mp4');
    expect(full.map((row) => row.value)).toEqual(['/', 'Local', '2024/05/01', 'MP4', '2.00KB']);
  });
});
