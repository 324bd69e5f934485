import { Media, type MediaPlugin } from '@capacitor-community/media';
import { bytesToBase64 } from '@/utils/base64';
import { offerAsDownload } from './blob_download';
import { isNative } from './platform';

/** The photo-album saver's answer. */
export interface SaveImageResult {
  isSuccess: boolean;
}

/** The album the app's saved images go to. */
export const APP_ALBUM = 'Vemlo';

/** The part of the media plug-in the album saver uses. */
export type AlbumPlugin = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto'>;

async function dataUrlOf(bytes: Blob): Promise<string> {
  return `data:${bytes.type || 'image/jpeg'};base64,${bytesToBase64(new Uint8Array(await bytes.arrayBuffer()))}`;
}

/** The app's album, made on first use (Android saves only into a named album). */
async function appAlbum(media: AlbumPlugin): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((album) => album.name === APP_ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await media.createAlbum({ name: APP_ALBUM });
  const made = await find();
  if (!made) throw new Error(`The album ${APP_ALBUM} could not be made`);
  return made;
}

/**
 * Saves image bytes into the device's photo album through the media
 * plug-in. The app's own album needs no storage permission on Android;
 * the plug-in names the picture itself.
 */
export async function saveToAlbum(bytes: Blob, media: AlbumPlugin = Media): Promise<SaveImageResult> {
  try {
    const albumIdentifier = await appAlbum(media);
    await media.savePhoto({ path: await dataUrlOf(bytes), albumIdentifier });
    return { isSuccess: true };
  } catch (error) {
    console.debug('The album refused the image', error);
    return { isSuccess: false };
  }
}

/**
 * Saves image bytes for the user: into the photo album on a device. A
 * browser has no photo album, so the web build hands the bytes over as a
 * downloaded file named `fileName`.
 */
export async function saveImageBytes(bytes: Blob, fileName: string): Promise<SaveImageResult> {
  if (isNative()) return saveToAlbum(bytes);
  offerAsDownload(bytes, fileName);
  return { isSuccess: true };
}
