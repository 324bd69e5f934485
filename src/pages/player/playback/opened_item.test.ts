/*
 * Checks who lets go of a downloaded file's address: the holder releases the old file on
 * replacement and the last one on closing, and keeps none that arrives afterwards.
 */
import { describe, expect, it } from 'vitest';
import { HeldLocalFile } from './opened_item';

/** A local file address that records whether it was let go of. */
function localFile(url: string) {
  // `release` writes to the very object the test keeps, so the flag can be read after the
  // handover.
  const file = { url, released: false, release: () => void (file.released = true) };
  return file;
}

describe('the downloaded file a page holds', () => {
  it('lets go of the one it held when another takes its place, and of the last when the page closes', () => {
    const held = new HeldLocalFile();
    const first = localFile('blob:first');
    const second = localFile('blob:second');
    held.take(first);
    held.take(second);
    expect([first.released, second.released]).toEqual([true, false]);
    held.release();
    expect(second.released).toBe(true);
  });

  it('lets go at once of a file that arrives after the page closed', () => {
    const held = new HeldLocalFile();
    held.release();
    const late = localFile('blob:late');
    held.take(late);
    expect(late.released).toBe(true);
  });
});
