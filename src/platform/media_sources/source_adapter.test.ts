/*
 * Pins how a source's adapter is picked from extensions alone, with no media loaded or element
 * created.
 */
import { describe, expect, it } from 'vitest';
import { sourceKindOf } from './source_adapter';

describe('the adapter a source plays through', () => {
  it.each([
    ['https://host/d/films/a.mkv?sign=x', '', 'mkv'],
    ['https://host/d/films/a.webm', '', 'mkv'],
    // A provider link ending in an opaque id: the file's name decides.
    ['https://provider.example/download/8f3a?token=1', 'Film.MKV', 'mkv'],
    ['https://provider.example/download/8f3a', 'clip.mp4', 'mp4'],
    ['https://host/d/a.mkv', 'a.avi', 'element'],
    ['https://host/d/a.rmvb', '', 'element'],
  ])('%s named %j plays through %s', (url, name, kind) => {
    // An empty name yields no extension, so the address decides; `a.avi` yields `avi`, so its
    // `.mkv` address is never consulted.
    expect(sourceKindOf(url, name)).toBe(kind);
  });
});
