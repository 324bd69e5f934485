/*
 * Checks how image bytes end up in the device's photo album, using an in-memory plug-in double
 * that keeps its albums and saved photos. Most cases hand the double to `saveToAlbum` directly;
 * the last one enters through `saveImageBytes`, which reaches it through the mocked module's
 * `Media`. Failures have to come back as `isSuccess: false`, not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaAlbum, MediaSaveOptions } from '@capacitor-community/media';
import { APP_ALBUM, saveImageBytes, saveToAlbum, type AlbumPlugin } from './save_image';
import { setPlatformForTests } from './platform';

/** The media plug-in as its typings publish it: albums by name and path, photos saved into one. */
function mediaDouble(albums: MediaAlbum[] = [], options: { refuseSave?: boolean; createNothing?: boolean } = {}) {
  const saved: MediaSaveOptions[] = [];
  const media: AlbumPlugin = {
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }) => {
      // With `createNothing` the call succeeds but adds no album, so the saver's second lookup
      // finds none and it throws internally.
      if (!options.createNothing) albums.push({ name, identifier: `/storage/Pictures/${name}` });
    },
    savePhoto: async (save) => {
      if (options.refuseSave) throw Object.assign(new Error('Album identifier does not exist'), { code: 'argumentError' });
      saved.push(save!);
      return { filePath: `${save!.albumIdentifier}/IMG_1.png` };
    },
  };
  return { media, saved, albums };
}

const shared = vi.hoisted(() => ({ media: undefined as AlbumPlugin | undefined }));
vi.mock('@capacitor-community/media', () => ({
  Media: new Proxy({}, { get: (_, name) => (shared.media as unknown as Record<string | symbol, unknown>)[name] }),
}));

/**
 * Five bytes encode to `iVBOR/8=`: the first three give `iVBO`, the last two `R/8=`. The 0xff
 * brings in a slash, which shows the standard base64 alphabet is used, with padding.
 */
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])], { type: 'image/png' });

describe('saving an image to the album on a device', () => {
  it('makes the app’s album on first use and saves the bytes into it, named by the plug-in', async () => {
    const device = mediaDouble([{ name: 'Camera', identifier: '/storage/DCIM/Camera' }]);
    expect(await saveToAlbum(png, device.media)).toEqual({ isSuccess: true });
    expect(await saveToAlbum(png, device.media)).toEqual({ isSuccess: true });

    // Two saves leave one album, because the second save finds the one the first made.
    expect(device.albums.filter((album) => album.name === APP_ALBUM)).toHaveLength(1);
    expect(device.saved).toEqual([
      { path: 'data:image/png;base64,iVBOR/8=', albumIdentifier: `/storage/Pictures/${APP_ALBUM}` },
      { path: 'data:image/png;base64,iVBOR/8=', albumIdentifier: `/storage/Pictures/${APP_ALBUM}` },
    ]);
  });

  it.each([
    ['the plug-in refuses the photo', { refuseSave: true }],
    ['the album cannot be made', { createNothing: true }],
  ])('answers a failure when %s', async (_, options) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const device = mediaDouble([], options);
    expect(await saveToAlbum(png, device.media)).toEqual({ isSuccess: false });
  });

  it('is what the app saves with on a device, not a browser download', async () => {
    const device = mediaDouble();
    shared.media = device.media;
    setPlatformForTests('android');
    // The override is module state, so it is reset even when an expectation fails.
    try {
      expect(await saveImageBytes(png, 'photo.png')).toEqual({ isSuccess: true });
      expect(device.saved).toHaveLength(1);
    } finally {
      setPlatformForTests(undefined);
    }
  });
});
