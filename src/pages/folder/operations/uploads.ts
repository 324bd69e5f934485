import { uploadContent } from '@/api/fs_calls';
import { EntryType } from '@/api/models';
import { acceptEntryName } from './entry_name';
import { translate } from '@/i18n/translate';
import type { PickKind } from '@/platform/file_picker';
import { fileExtension } from '@/utils/file_kind';
import { sendOperation } from './operation_frame';
import { appOperationUi, type OperationUi } from './operation_ui';
import { mayWriteName } from './overwrite_question';

/** The server's type numbers of the two gallery uploads. */
export type MediaKind = typeof EntryType.Image | typeof EntryType.Video;

const MEDIA_PICKERS: Record<MediaKind, PickKind> = { [EntryType.Image]: 'image', [EntryType.Video]: 'video' };

/** A gallery file is stored under the current time in milliseconds and its own extension. */
export function mediaUploadName(pickedName: string, now: number = Date.now()): string {
  return String(Math.trunc(now)) + fileExtension(pickedName);
}

/**
 * Sends the picked file into folder `path`. The body streams from the
 * picked file as it goes out, so a large video is never held in memory.
 */
async function sendPicked(ui: OperationUi, tag: string, folderPassword: string, path: string, source: string, file: Blob, name: string): Promise<void> {
  if (!acceptEntryName(name, ui) || !(await mayWriteName(ui, { tag, source }, name))) return;
  await sendOperation(ui, { tag, source }, () => uploadContent(file, name, folderPassword, path), 'toast_upload_success', {
    loadingText: translate('toast_upload_loading'),
    refresh: true,
    logFailure: 'Upload failed',
  });
}

/** Any file from the device, stored under its own name. */
export async function uploadFile(tag: string, folderPassword: string, path: string, source: string, ui: OperationUi = appOperationUi): Promise<void> {
  const file = await ui.pickFile('file');
  if (!file) return;
  await sendPicked(ui, tag, folderPassword, path, source, file, file.name);
}

/** An image or a video from the gallery. */
export async function uploadMedia(
  tag: string,
  folderPassword: string,
  path: string,
  source: string,
  kind: MediaKind,
  ui: OperationUi = appOperationUi,
): Promise<void> {
  const file = await ui.pickFile(MEDIA_PICKERS[kind]);
  if (!file) return;
  await sendPicked(ui, tag, folderPassword, path, source, file, mediaUploadName(file.name));
}
