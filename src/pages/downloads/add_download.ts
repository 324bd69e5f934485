import type { FileObject } from '@/api/models';
import { fetchFileBlob } from '@/api/file_access';
import { dismissLoading, showLoading } from '@/components/loading';
import { showToast } from '@/components/toast';
import { findService } from '@/core/registry';
import { findDatabaseService } from '@/database/database_service';
import { translate } from '@/i18n/translate';
import { fetchViewedFile } from '@/pages/viewer/file/viewed_file';
import { enqueueDownload } from '@/platform/background_downloader';
import { saveImageBytes, type SaveImageResult } from '@/platform/save_image';
import { downloadDirectoryFor } from '@/services/download_service/download_paths';
import { createLocalDirectory } from '@/services/download_service/download_storage';
import { UserStorage } from '@/storage/user_storage';
import { providerRequestHeaders } from '@/utils/links';

/** The server's type number of image entries. */
const IMAGE_TYPE = 5;
/** How long the downloader waits for the server's answer. */
export const DOWNLOAD_TIMEOUT_MS = 15_000;

/** What adding a download does outside the database; tests replace parts of it. */
export interface AddDownloadUi {
  showToast(text: string): void;
  showLoading(): void;
  dismissLoading(): Promise<void> | void;
  requestStoragePermission(): Promise<boolean>;
  /** The local directory for files of a server folder, created when missing. */
  downloadDirectory(path: string): Promise<string>;
  fetchImage(url: string, headers: Record<string, string>): Promise<Blob>;
  saveImage(bytes: Blob, name: string): Promise<SaveImageResult>;
  enqueue: typeof enqueueDownload;
}

/** The browser keeps the app's files in its private storage; there is nothing to ask for. */
export async function requestStoragePermission(): Promise<boolean> {
  return true;
}

export async function downloadDirectory(path: string): Promise<string> {
  const directory = downloadDirectoryFor(path);
  await createLocalDirectory(directory);
  return directory;
}

/** The image's bytes from its link; the login stays with the server, never the provider. */
function fetchImage(url: string, headers: Record<string, string>): Promise<Blob> {
  return fetchFileBlob(url, headers);
}

export const defaultAddDownloadUi: AddDownloadUi = {
  showToast,
  showLoading: () => showLoading(),
  dismissLoading,
  requestStoragePermission,
  downloadDirectory,
  fetchImage,
  saveImage: saveImageBytes,
  enqueue: enqueueDownload,
};

/** The file's object with its direct address; a protected folder sends its stored password. */
export function fetchDownloadUrl(path: string, name: string): Promise<FileObject> {
  return fetchViewedFile(path, name);
}

/**
 * Puts one file of the current server into the downloads (an image goes
 * to the photos instead). Everything it has to say, it says by toasts.
 */
export async function addDownload(
  path: string,
  name: string,
  type: number,
  size: number,
  ui: AddDownloadUi = defaultAddDownloadUi,
): Promise<void> {
  if (!(await ui.requestStoragePermission())) {
    ui.showToast(translate('toast_no_storage_permission'));
    return;
  }
  const serverId = findService(UserStorage).serverId.value;
  const downloads = findDatabaseService().database.downloadDao;
  if (await downloads.findDownload(serverId, path, name)) {
    ui.showToast(translate('toast_download_exist'));
    return;
  }
  try {
    ui.showLoading();
    const object = await fetchDownloadUrl(path, name);
    const rawUrl = object.rawUrl ?? '';
    if (rawUrl === '') {
      await ui.dismissLoading();
      ui.showToast(translate('toast_get_download_url_fail'));
      return;
    }
    const headers = providerRequestHeaders(object.provider, rawUrl);
    if (type === IMAGE_TYPE) {
      const bytes = await ui.fetchImage(rawUrl, headers);
      const answer = await ui.saveImage(bytes, name);
      if (!answer.isSuccess) throw new Error('The image was not saved');
      await ui.dismissLoading();
      ui.showToast(translate('toast_save_success'));
      return;
    }
    const directory = await ui.downloadDirectory(path);
    const taskId = await ui.enqueue({
      url: rawUrl,
      savedDir: directory,
      headers,
      showNotification: false,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeout: DOWNLOAD_TIMEOUT_MS,
      allowCellular: true,
    });
    if (taskId === undefined) throw new Error('The downloader refused the task');
    await downloads.insertRecord({ serverId, taskId, type, path, name, size });
    ui.showToast(translate('toast_download_add_success'));
    await ui.dismissLoading();
  } catch {
    await ui.dismissLoading();
    ui.showToast(translate('toast_download_fail'));
  }
}
