import { fetchFileBlob, fetchServerFile, LinkRefusedError, providerHeadersOf, readWithFreshLink } from '@/api/file_access';
import { errorText } from '@/api/errors';
import { EntryType, type FileObject } from '@/api/models';
import type { AppUi } from '@/kernel/app_ui';
import { tryFindService } from '@/kernel/registry';
import { findDatabaseService } from '@/database/database_service';
import { translate } from '@/i18n/translate';
import { DOWNLOADS_ELSEWHERE, enqueueDownload, type DownloadSource } from '@/platform/background_downloader';
import { isNative } from '@/platform/platform';
import { saveImageBytes, type SaveImageResult } from '@/platform/save_image';
import { serverDownloadDirectory } from '@/platform/downloaded_files/download_paths';
import { DownloadService } from './download_service';
import { createLocalDirectory } from '@/platform/downloaded_files/download_storage';
import { currentServerId } from '@/session/current_server';

/** How long the downloader waits for the server's answer. */
export const DOWNLOAD_TIMEOUT_MS = 15_000;

/** The options every download task is started with, whether new or started again for a lost task. */
export const DOWNLOAD_TASK_OPTIONS = {
  showNotification: false,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
  timeout: DOWNLOAD_TIMEOUT_MS,
  allowCellular: true,
} as const;

/**
 * Hands the downloader the task for `object`, the server's answer for the
 * file `source` names, saved in `savedDir` under the entry's own name (a
 * provider link may end in an id); the task's id, or undefined when the
 * downloader refused it.
 */
export function enqueueServerFile(
  object: FileObject,
  source: DownloadSource,
  savedDir: string,
  options: { continueStored?: boolean; enqueue?: typeof enqueueDownload } = {},
): Promise<string | undefined> {
  const enqueue = options.enqueue ?? enqueueDownload;
  return enqueue({
    url: object.rawUrl ?? '',
    savedDir,
    fileName: source.name,
    source,
    ...(options.continueStored ? { continueStored: true } : {}),
    headers: providerHeadersOf(object),
    ...DOWNLOAD_TASK_OPTIONS,
  });
}

/** What adding a download shows the user; the calling page passes the app's own. */
export type DownloadNoticeUi = Pick<AppUi, 'showToast' | 'showLoading' | 'dismissLoading'>;

/** The platform steps of adding a download; tests replace parts of them. */
export interface DownloadSteps {
  requestStoragePermission(): Promise<boolean>;
  /** The local directory for files of a server's folder, created when missing. */
  downloadDirectory(serverId: number, path: string): Promise<string>;
  fetchImage(url: string, headers: Record<string, string>, expectedSize?: number): Promise<Blob>;
  saveImage(bytes: Blob, name: string): Promise<SaveImageResult>;
  enqueue: typeof enqueueDownload;
}

/** Everything adding a download does outside the database. */
export type AddDownloadUi = DownloadNoticeUi & DownloadSteps;

/** The browser keeps the app's files in its private storage; there is nothing to ask for. */
export async function requestStoragePermission(): Promise<boolean> {
  return true;
}

export async function downloadDirectory(serverId: number, path: string): Promise<string> {
  const directory = serverDownloadDirectory(serverId, path);
  // A device keeps the files in its own storage, where each transfer makes its folder.
  if (!isNative()) await createLocalDirectory(directory);
  return directory;
}

export const defaultDownloadSteps: DownloadSteps = {
  requestStoragePermission,
  downloadDirectory,
  // The image's bytes from its link; the login stays with the server, never the provider.
  fetchImage: fetchFileBlob,
  saveImage: saveImageBytes,
  enqueue: enqueueDownload,
};

/** Whether downloads work in this run; says why not when they don't. */
export function downloadsAvailable(showToastText: (text: string) => void): boolean {
  if (tryFindService(DownloadService)?.available) return true;
  showToastText(translate('downloads_unavailable'));
  return false;
}

/** The toast for a download that could not be started or resumed. */
export function downloadFailureText(error: unknown): string {
  if (error instanceof Error && error.message === DOWNLOADS_ELSEWHERE) return translate('toast_download_other_tab');
  // A refused link says why, so the user knows a retry may help.
  if (error instanceof LinkRefusedError) return `${translate('toast_download_fail')}: ${errorText(error)}`;
  return translate('toast_download_fail');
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
  notices: DownloadNoticeUi & Partial<DownloadSteps>,
): Promise<void> {
  const ui: AddDownloadUi = { ...defaultDownloadSteps, ...notices };
  if (type !== EntryType.Image && !downloadsAvailable(ui.showToast)) return;
  if (!(await ui.requestStoragePermission())) {
    ui.showToast(translate('toast_no_storage_permission'));
    return;
  }
  const serverId = currentServerId();
  const downloads = findDatabaseService().database.downloadDao;
  if (await downloads.findDownload(serverId, path, name)) {
    ui.showToast(translate('toast_download_exist'));
    return;
  }
  try {
    ui.showLoading();
    // A protected folder sends the password its folder page stored.
    const object = await fetchServerFile(path, name);
    const rawUrl = object.rawUrl ?? '';
    if (rawUrl === '') {
      await ui.dismissLoading();
      ui.showToast(translate('toast_get_download_url_fail'));
      return;
    }
    if (type === EntryType.Image) {
      // A refused link (HTTP 200 with the server's error) is asked for once more, never saved as the image.
      const bytes = await readWithFreshLink(path, object, (file) => ui.fetchImage(file.rawUrl ?? '', providerHeadersOf(file), file.size));
      const answer = await ui.saveImage(bytes, name);
      if (!answer.isSuccess) throw new Error('The image was not saved');
      await ui.dismissLoading();
      ui.showToast(translate('toast_save_success'));
      return;
    }
    const directory = await ui.downloadDirectory(serverId, path);
    const taskId = await enqueueServerFile(object, { serverId, path, name, size }, directory, { enqueue: ui.enqueue });
    if (taskId === undefined) throw new Error('The downloader refused the task');
    await downloads.insertRecord({ serverId, taskId, type, path, name, size });
    ui.showToast(translate('toast_download_add_success'));
    await ui.dismissLoading();
  } catch (error) {
    await ui.dismissLoading();
    ui.showToast(downloadFailureText(error));
  }
}
