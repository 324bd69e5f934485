import { fetchServerFile } from '@/api/file_access';
import { ref, shallowRef } from 'vue';
import { fileObjectFromJson } from '@/api/models';
import { appUi } from '@/components/app_ui';
import type { AppUi } from '@/kernel/app_ui';
import { confirmPrompt } from '@/components/confirm_prompt';
import { pushNamed, type RouteArguments } from '@/shell/navigation';
import { findService } from '@/kernel/registry';
import { findDatabaseService } from '@/database/database_service';
import type { DownloadRecord } from '@/database/records';
import { translate } from '@/i18n/translate';
import {
  DOWNLOADS_ELSEWHERE,
  TaskStatus,
  cancelDownloadTask,
  loadDownloadTasks,
  openDownloadedTask,
  pauseDownloadTask,
  registerDownloaderCallback,
  removeDownloadTask,
  removeStoredDownload,
  resumeDownloadTask,
  type DownloaderTask,
} from '@/platform/background_downloader';
import { shareDownloadedFile } from '@/platform/share_file';
import { DownloadService, PROGRESS_STEP } from '@/services/download_service/download_service';
import { localFilePath, serverDownloadDirectory } from '@/platform/downloaded_files/download_paths';
import { playerArguments } from '@/pages/player/player_arguments';
import { currentSession } from '@/session/current_session';
import { PageController } from '@/kernel/page_controller';
import { isAudioFile, isVideoFile } from '@/utils/file_kind';
import {
  DOWNLOAD_TIMEOUT_MS,
  downloadFailureText,
  downloadsAvailable,
  enqueueServerFile,
} from '@/services/download_service/add_download';
import { freshDownloadLink } from '@/services/download_service/fresh_link';
import { sourceOf } from '@/services/download_service/reconcile_downloads';

/** What the page does outside itself; tests replace parts of it. */
export interface DownloadManagerUi extends AppUi {
  pushNamed(path: string, args: RouteArguments): void;
  shareFile(path: string): Promise<void>;
}

const defaultUi: DownloadManagerUi = {
  ...appUi,
  pushNamed,
  // Hands a downloaded file (its local path) to the share sheet.
  shareFile: shareDownloadedFile,
};

/** One row of the page: a task with its record. */
export interface DownloadRow {
  task: DownloaderTask;
  record: DownloadRecord;
  /** The downloader has no task for the record (its list was lost): shown as failed, to download again. */
  lost?: boolean;
}

/** The task a record without one is shown with: failed, where its file would be. */
function lostTask(record: DownloadRecord): DownloaderTask {
  let savedDir = '';
  try {
    savedDir = serverDownloadDirectory(record.serverId, record.path);
  } catch {
    // A hostile stored path: the row can still be deleted.
  }
  return {
    taskId: record.taskId,
    status: TaskStatus.failed,
    progress: 0,
    url: '',
    filename: record.name,
    savedDir,
    timeCreated: 0,
    allowCellular: true,
  };
}

/** The state a port message reports for a task. */
type ReportedState = Pick<DownloaderTask, 'status' | 'progress'>;

/** A task's states end in one of these; resuming gives it a new id. */
const FINAL: readonly number[] = [TaskStatus.complete, TaskStatus.failed, TaskStatus.canceled, TaskStatus.paused];

/** How far along a task's states one is: waiting, then running, then a final one. */
const stage = (status: number) => (FINAL.includes(status) ? 2 : status === TaskStatus.running ? 1 : 0);

/**
 * The later of two states of one task: states only move on, and progress
 * only grows. A list read from the downloader and a port message travel
 * apart, so either may be the newer one.
 */
function laterState(task: DownloaderTask, reported: ReportedState | undefined): DownloaderTask {
  if (!reported) return task;
  const later = stage(reported.status) - stage(task.status);
  if (later !== 0) return later > 0 ? { ...task, ...reported } : task;
  return reported.progress >= task.progress ? { ...task, ...reported } : task;
}

/** How many messages of tasks not listed (yet) are kept. */
const UNLISTED_KEPT = 64;

/** "" when finished, "failed" for a failed task, else the percentage. */
export function statusText(task: DownloaderTask): string {
  if (task.status === TaskStatus.failed) return translate('failed');
  if (task.status === TaskStatus.complete) return '';
  return `${task.progress}%`;
}

/** The state under the percentage of a download that is not moving: paused or waiting. */
export function stateText(task: DownloaderTask): string {
  if (task.status === TaskStatus.paused) return translate('paused');
  if (task.status === TaskStatus.enqueued) return translate('download_state_waiting');
  return '';
}

export type RowAction = 'setting_other_app_open' | 'download_action_pause' | 'resume' | 'delete';

/** The swipe actions of a row: the right pane's, then the left pane's. */
export function rowActions(task: DownloaderTask): { leading: RowAction[]; trailing: RowAction[] } {
  const leading: RowAction[] = task.status === TaskStatus.complete ? ['setting_other_app_open'] : [];
  const trailing: RowAction[] = [];
  if (task.status === TaskStatus.running) trailing.push('download_action_pause');
  if (task.status === TaskStatus.paused || task.status === TaskStatus.failed) trailing.push('resume');
  trailing.push('delete');
  return { leading, trailing };
}

/** The downloads of every server, with the downloader's progress. */
export class DownloadManagerController extends PageController {
  readonly records = shallowRef<DownloadRecord[]>([]);
  readonly tasks = shallowRef<DownloaderTask[]>([]);
  readonly loading = ref(true);
  readonly totalSize = ref(0);
  /** False when downloads are off in this browser; the page says why. */
  readonly available = ref(true);
  /**
   * The last message of each task the list does not hold yet: a resumed
   * task under its new id, or any task before the list has been read.
   * A small file can finish before its id reaches the page.
   */
  private readonly unlisted = new Map<string, ReportedState>();

  constructor(private readonly ui: DownloadManagerUi = defaultUi) {
    super();
  }

  protected async load(): Promise<void> {
    this.loading.value = false;
    const service = findService(DownloadService);
    this.available.value = service.available;
    service.registerDownloadCallback((taskId, status, progress) => this.updateTaskProgress(taskId, status, progress));
    if (service.available) {
      await registerDownloaderCallback(PROGRESS_STEP).catch(() => undefined);
      await this.showDownloaderTasks();
    }
    this.records.value = await findDatabaseService().database.downloadDao.findAllDownloads();
    this.updateTotalSize();
  }

  /**
   * The rows shown: tasks in list order that have a record, then the
   * records whose task the downloader no longer has (newest first), so
   * that every download can be seen, retried and deleted.
   */
  rows(): DownloadRow[] {
    const rows: DownloadRow[] = [];
    const shown = new Set<DownloadRecord>();
    for (const task of this.tasks.value) {
      const record = this.records.value.find((candidate) => candidate.taskId === task.taskId);
      if (record && !shown.has(record)) {
        shown.add(record);
        rows.push({ task, record });
      }
    }
    const lost = this.records.value.filter((record) => !shown.has(record)).reverse();
    return [...rows, ...lost.map((record) => ({ task: lostTask(record), record, lost: true }))];
  }

  /**
   * Shows the downloader's tasks, newest first, with what the port has
   * said since the list was read. A list that could not be read replaces
   * none already shown: every row would read as lost.
   */
  private async showDownloaderTasks(): Promise<void> {
    const tasks = await loadDownloadTasks();
    if (tasks === undefined && this.tasks.value.length > 0) return;
    this.tasks.value = [...(tasks ?? [])].reverse().map((task) => laterState(task, this.takeUnlisted(task.taskId)));
  }

  private takeUnlisted(taskId: string): ReportedState | undefined {
    const reported = this.unlisted.get(taskId);
    this.unlisted.delete(taskId);
    return reported;
  }

  updateTaskProgress(taskId: string, status: number, progress: number): void {
    const index = this.tasks.value.findIndex((task) => task.taskId === taskId);
    if (index < 0) {
      this.unlisted.delete(taskId);
      this.unlisted.set(taskId, { status, progress });
      if (this.unlisted.size > UNLISTED_KEPT) this.unlisted.delete(this.unlisted.keys().next().value!);
      return;
    }
    const tasks = [...this.tasks.value];
    tasks[index] = { ...tasks[index], status, progress };
    this.tasks.value = tasks;
  }

  updateTotalSize(): void {
    this.totalSize.value = this.records.value.reduce((sum, record) => sum + record.size, 0);
  }

  async openDownloadedItem(task: DownloaderTask, record: DownloadRecord): Promise<void> {
    if (task.status !== TaskStatus.complete) {
      this.ui.showToast(translate('toast_download_unfinished'));
      return;
    }
    // The task's own file: files saved before names were unique may be named after their link.
    const file = localFilePath(task.savedDir, task.filename);
    const args = playerArguments({
      name: record.name,
      path: record.path,
      serverId: record.serverId,
      downloadId: record.id,
      file,
      objects: [fileObjectFromJson({ name: record.name, type: record.type, is_dir: false, size: record.size })],
    });
    if (isVideoFile(record.name)) return this.ui.pushNamed('/video/player', args);
    if (isAudioFile(record.name)) return this.ui.pushNamed('/audio/player', args);
    if (!(await openDownloadedTask(task.taskId))) await this.ui.shareFile(file);
  }

  async shareDownloadedFile(task: DownloaderTask, record: DownloadRecord): Promise<void> {
    await this.ui.shareFile(localFilePath(task.savedDir, task.filename));
  }

  async pauseDownload(taskId: string): Promise<void> {
    await pauseDownloadTask(taskId).catch((error: unknown) => this.ui.showToast(downloadFailureText(error)));
  }

  /**
   * A paused download continues with its link (a link that has expired
   * is renewed once by the downloader); a failed one, and one whose task
   * was lost, with a fresh link first.
   */
  async resumeDownload(recordId: number, taskId: string): Promise<void> {
    if (!downloadsAvailable(this.ui.showToast)) return;
    const row = this.rows().find((candidate) => candidate.record.id === recordId);
    if (!row) return;
    let newId: string | undefined;
    const failed = row.task.status === TaskStatus.failed;
    if (failed && row.record.serverId !== currentSession().serverId.value) {
      this.ui.showToast(translate('toast_download_other_server'));
      return;
    }
    this.ui.showLoading();
    try {
      if (row.lost) newId = await this.downloadAgain(row.record);
      else {
        const url = failed ? await freshDownloadLink(sourceOf(row.record)) : undefined;
        const resumed = await resumeDownloadTask(taskId, { requiresStorageNotLow: true, timeout: DOWNLOAD_TIMEOUT_MS, url });
        // No new id: the downloader has moved on (the row may show a state
        // whose messages went to another page); show what it has.
        if (resumed === undefined) await this.showDownloaderTasks();
        else this.tasks.value = this.tasks.value.map((task) => (task.taskId === taskId ? { ...task, taskId: resumed, ...this.takeUnlisted(resumed) } : task));
        newId = resumed;
      }
    } catch (error) {
      this.ui.showToast(downloadFailureText(error));
      return;
    } finally {
      await this.ui.dismissLoading();
    }
    if (newId === undefined) return;
    let changed: DownloadRecord | undefined;
    this.records.value = this.records.value.map((record) => {
      if (record.id !== recordId) return record;
      changed = { ...record, taskId: newId };
      return changed;
    });
    if (changed) await findDatabaseService().database.downloadDao.updateRecord(changed);
  }

  /** A new task for a record whose task was lost, continuing from the bytes its file has. */
  private async downloadAgain(record: DownloadRecord): Promise<string | undefined> {
    const object = await fetchServerFile(record.path, record.name);
    if (!object.rawUrl) {
      this.ui.showToast(translate('toast_get_download_url_fail'));
      return undefined;
    }
    const taskId = await enqueueServerFile(object, sourceOf(record), serverDownloadDirectory(record.serverId, record.path), { continueStored: true });
    if (taskId === undefined) this.ui.showToast(translate('toast_download_fail'));
    else await this.showDownloaderTasks();
    return taskId;
  }

  async removeDownload(recordId: number, taskId: string): Promise<void> {
    if (!(await confirmPrompt(this.ui, translate('dialog_remove_message')))) return;
    const row = this.rows().find((candidate) => candidate.record.id === recordId);
    this.ui.showLoading();
    try {
      // Another tab runs the downloads: its task must not lose its row.
      await cancelDownloadTask(taskId).catch((error: unknown) => {
        if (error instanceof Error && error.message === DOWNLOADS_ELSEWHERE) throw error;
      });
      await findDatabaseService().database.downloadDao.deleteDownloadById(recordId);
      if (row?.lost) {
        if (row.task.savedDir !== '') await removeStoredDownload(row.task.savedDir, row.task.filename).catch(() => undefined);
      } else await removeDownloadTask(taskId, true).catch(() => undefined);
      this.records.value = this.records.value.filter((record) => record.id !== recordId);
      this.tasks.value = this.tasks.value.filter((task) => task.taskId !== taskId);
      this.updateTotalSize();
    } catch (error) {
      await this.ui.dismissLoading();
      this.ui.showToast(downloadFailureText(error));
      return;
    }
    await this.ui.dismissLoading();
    this.ui.showToast(translate('toast_remove_success'));
  }
}
