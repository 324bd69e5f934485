import type { FileObject } from '@/api/models';
import { fetchServerFile } from '@/api/file_access';
import { findDatabaseService } from '@/database/database_service';
import type { LocalFileUrl } from '@/platform/local_files';
import { providerRequestHeaders } from '@/utils/links';

/** A server file as a player opens it: its object, the address to play, and the headers its provider wants. */
export interface ServerItem {
  fileObject: FileObject;
  url: string;
  headers: Record<string, string>;
}

/** Opens the server file `name` of `path`, or takes the reply already asked for (`reply`). */
export async function openServerItem(path: string, name: string, reply?: Promise<FileObject>): Promise<ServerItem> {
  const fileObject = await (reply ?? fetchServerFile(path, name));
  return { fileObject, url: fileObject.rawUrl ?? '', headers: providerRequestHeaders(fileObject.provider, fileObject.rawUrl) };
}

/** A downloaded file as a player opens it: what its download row tells, and an address for its bytes. */
export interface DownloadedItem {
  /** Name, type and size from the download's row (unknown when the row is gone). */
  record: Pick<FileObject, 'name' | 'type' | 'size'>;
  local: LocalFileUrl;
}

/** Opens the downloaded file `localPath`: its row and its bytes are asked for side by side. */
export async function openDownloadedItem(
  downloadId: number,
  localPath: string,
  openLocalFile: (localPath: string) => Promise<LocalFileUrl>,
): Promise<DownloadedItem> {
  const [row, local] = await Promise.all([findDatabaseService().database.downloadDao.findDownloadById(downloadId), openLocalFile(localPath)]);
  return { record: { name: row?.name, type: row?.type, size: row?.size }, local };
}

/**
 * The downloaded file a page plays, let go of when another takes its
 * place or the page closes; one that arrives after closing is let go of
 * at once, so that no object URL outlives its page.
 */
export class HeldLocalFile {
  private held: LocalFileUrl | undefined;
  private closed = false;

  take(local: LocalFileUrl): void {
    if (this.closed) {
      local.release();
      return;
    }
    this.held?.release();
    this.held = local;
  }

  release(): void {
    this.closed = true;
    this.held?.release();
    this.held = undefined;
  }
}
