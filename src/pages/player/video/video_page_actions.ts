import type { FileObject, UserInfo } from '@/api/models';
import { addDownload } from '@/services/download_service/add_download';
import { appUi } from '@/components/app_ui';
import type { AppUi } from '@/kernel/app_ui';
import { addFavorite } from '@/library/add_favorite';
import { copyLink } from '@/library/copy_link';
import { buildDirectUrl } from '@/session/direct_url';

/** What the video page's menu reads of its controller. */
export interface VideoMenuSource {
  readonly path: string;
  readonly fileObject: { readonly value: FileObject };
  readonly user: { readonly value: UserInfo };
  readonly currentName: { readonly value: string };
}

export interface VideoMenuUi extends Pick<AppUi, 'showToast' | 'copyText'> {
  addFavorite(file: FileObject, path: string, name: string): Promise<void>;
  addDownload(path: string, name: string, type: number, size: number): Promise<void>;
}

const defaultUi: VideoMenuUi = {
  ...appUi,
  addFavorite: (file, path, name) => addFavorite(file, path, name, appUi),
  addDownload: (path, name, type, size) => addDownload(path, name, type, size, appUi),
};

/** Copies the playing file's direct link; a refused clipboard is told, never shown as copied. */
export function copyCurrentVideoLink(source: VideoMenuSource, ui: VideoMenuUi = defaultUi): Promise<void> {
  return copyLink(buildDirectUrl(source.path, source.fileObject.value, source.user.value), ui);
}

/** Adds the playing file to the downloads; nothing happens before its type and size are known. */
export async function downloadCurrentVideo(source: VideoMenuSource, ui: VideoMenuUi = defaultUi): Promise<void> {
  const { type, size } = source.fileObject.value;
  if (type === undefined || size === undefined) return;
  await ui.addDownload(source.path, source.currentName.value, type, size);
}

export async function favoriteCurrentVideo(source: VideoMenuSource, ui: VideoMenuUi = defaultUi): Promise<void> {
  await ui.addFavorite(source.fileObject.value, source.path, source.currentName.value);
}
