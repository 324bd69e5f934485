import { Share, type SharePlugin } from '@capacitor/share';
import { splitLocalFile } from '@/platform/downloaded_files/download_paths';
import { readLocalFile } from '@/platform/downloaded_files/download_storage';
import { DeviceFiles } from './native_downloader';
import { offerAsDownload } from './blob_download';
import { isNative } from './platform';

/**
 * Offers a file to other apps: the system share sheet where the browser
 * has one that takes files, else the file is saved as a download.
 */
export async function shareFile(file: File): Promise<void> {
  const data: ShareData = { files: [file], title: file.name };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // Closing the sheet is the user's answer, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  offerAsDownload(file, file.name);
}

/**
 * Offers a downloaded file (its local path, "/Downloads/...") to other
 * apps. A device's share sheet takes the file by its address in the
 * device's storage; a browser gets the file's bytes.
 */
export async function shareDownloadedFile(localPath: string, share: SharePlugin = Share, files: DeviceFiles = new DeviceFiles()): Promise<void> {
  const { directory, name } = splitLocalFile(localPath);
  if (!isNative()) return shareFile(await readLocalFile(directory, name));
  const uri = await files.uri(`${directory}/${name}`.replace(/^\/+/, ''));
  try {
    await share.share({ title: name, files: [uri] });
  } catch (error) {
    // Closing the sheet is the user's answer, not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
    throw error;
  }
}
