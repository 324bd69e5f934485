import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { splitLocalFile } from '@/platform/downloaded_files/download_paths';
import { readLocalFile } from '@/platform/downloaded_files/download_storage';
import { isAndroid, isNative } from './platform';

/** An address a media element can play, valid until `release()`. */
export interface LocalFileUrl {
  url: string;
  release(): void;
}

/**
 * An address for a downloaded file ("/Downloads/<server folder>/<name>").
 * In the browser downloads live in the origin-private file system, which
 * has no address of its own: the file gets an object URL, revoked by
 * `release()`. On a device the file lies under the app's storage and the
 * web view reaches it through Capacitor's file-source conversion.
 * A path that leaves the downloads folder, or a missing file, is refused.
 */
export async function openLocalFileUrl(localPath: string): Promise<LocalFileUrl> {
  const { directory, name } = splitLocalFile(localPath);
  if (isNative()) {
    const { uri } = await Filesystem.getUri({ path: `${directory}/${name}`, directory: isAndroid() ? Directory.External : Directory.Documents });
    return { url: Capacitor.convertFileSrc(uri), release: () => undefined };
  }
  const url = URL.createObjectURL(await readLocalFile(directory, name));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}
