import type { DownloadRecord } from '@/database/records';
import type { DownloadSource, DownloaderTask } from '@/platform/background_downloader';
import { serverDownloadDirectory } from '@/platform/downloaded_files/download_paths';

/** The server entry a download's row names, as the downloader keeps it with a task. */
export const sourceOf = (record: DownloadRecord): DownloadSource => ({
  serverId: record.serverId,
  path: record.path,
  name: record.name,
  size: record.size,
});

const sameEntry = (source: DownloadSource | undefined, record: DownloadRecord) =>
  source !== undefined && source.serverId === record.serverId && source.path === record.path && source.name === record.name;

/** What putting the rows right does outside this module. */
export interface ReconcileSteps {
  /** A complete task for a stored file that has all its bytes, or nothing. */
  adopt(directory: string, name: string, source: DownloadSource): Promise<string | undefined>;
  /** Stores the row with its new task id. */
  relink(record: DownloadRecord): Promise<unknown>;
}

/**
 * Puts right the rows whose task the downloader no longer has (its task
 * list was unreadable, or the app stopped between a resume and storing
 * the resumed task's id): a task that downloads the row's entry and that
 * no row names becomes the row's task, and a stored file with all of the
 * row's bytes becomes a complete task. Other rows stay as they are, shown
 * as failed, to be downloaded again from what is stored. Answers the rows
 * that changed.
 */
export async function reconcileDownloads(records: DownloadRecord[], tasks: DownloaderTask[], steps: ReconcileSteps): Promise<DownloadRecord[]> {
  const named = new Set(records.map((record) => record.taskId));
  const unnamed = tasks.filter((task) => !named.has(task.taskId));
  const known = new Set(tasks.map((task) => task.taskId));
  const changed: DownloadRecord[] = [];
  for (const record of records) {
    if (known.has(record.taskId)) continue;
    let taskId = unnamed.find((task) => sameEntry(task.source, record))?.taskId;
    if (taskId === undefined) {
      let directory: string;
      try {
        directory = serverDownloadDirectory(record.serverId, record.path);
      } catch {
        continue;
      }
      taskId = await steps.adopt(directory, record.name, sourceOf(record));
    }
    if (taskId === undefined) continue;
    const claimed = unnamed.findIndex((task) => task.taskId === taskId);
    if (claimed >= 0) unnamed.splice(claimed, 1);
    const relinked = { ...record, taskId };
    await steps.relink(relinked);
    changed.push(relinked);
  }
  return changed;
}
