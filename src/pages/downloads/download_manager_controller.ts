import { ref, shallowRef } from 'vue';
import { fileObjectFromJson } from '@/api/models';
import { showConfirmDialog, type ConfirmResult } from '@/components/dialogs';
import { dismissLoading, showLoading } from '@/components/loading';
import { errorText } from '@/api/errors';
import { showToast } from '@/components/toast';
import { pushNamed, type RouteArguments } from '@/core/navigation';
import { findService } from '@/core/registry';
import { findDatabaseService } from '@/database/database_service';
import type { DownloadRecord } from '@/database/records';
import { translate } from '@/i18n/translate';
import {
  TaskStatus,
  cancelDownloadTask,
  loadDownloadTasks,
  openDownloadedTask,
  pauseDownloadTask,
  registerDownloaderCallback,
  removeDownloadTask,
  resumeDownloadTask,
  type DownloaderTask,
} from '@/platform/background_downloader';
import { shareFile } from '@/platform/share_file';
import { DownloadService, PROGRESS_STEP } from '@/services/download_service/download_service';
import { localFilePath, splitLocalFile } from '@/services/download_service/download_paths';
import { readLocalFile } from '@/services/download_service/download_storage';
import { isAudioFile, isVideoFile } from '@/utils/file_kind';
import { DOWNLOAD_TIMEOUT_MS } from './add_download';

/** What the page does outside itself; tests replace parts of it. */
export interface DownloadManagerUi {
  showToast(text: string): void;
  showLoading(): void;
  dismissLoading(): Promise<void> | void;
  confirm(title: string, message: string, ok: string, cancel: string): Promise<ConfirmResult>;
  pushNamed(path: string, args: RouteArguments): void;
  shareFile(path: string): Promise<void>;
}

/** Hands a downloaded file (its local path) to the share sheet. */
async function shareLocalFile(path: string): Promise<void> {
  const { directory, name } = splitLocalFile(path);
  await shareFile(await readLocalFile(directory, name));
}

const defaultUi: DownloadManagerUi = {
  showToast,
  showLoading: () => showLoading(),
  dismissLoading,
  confirm: showConfirmDialog,
  pushNamed,
  shareFile: shareLocalFile,
};

/** One row of the page: a task with its record. */
export interface DownloadRow {
  task: DownloaderTask;
  record: DownloadRecord;
}

/** The folder shown under a row's name: the server path without its trailing "/". */
export function shownFolder(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** "" when finished, "failed" for a failed task, else the percentage. */
export function statusText(task: DownloaderTask): string {
  if (task.progress === 100) return '';
  if (task.status === TaskStatus.failed) return translate('failed');
  return `${task.progress}%`;
}

export type RowAction = 'setting_other_app_open' | 'paused' | 'resume' | 'delete';

/** The swipe actions of a row: the right pane's, then the left pane's. */
export function rowActions(task: DownloaderTask): { leading: RowAction[]; trailing: RowAction[] } {
  const leading: RowAction[] = task.status === TaskStatus.complete ? ['setting_other_app_open'] : [];
  const trailing: RowAction[] = [];
  if (task.status === TaskStatus.running) trailing.push('paused');
  if (task.status === TaskStatus.paused) trailing.push('resume');
  trailing.push('delete');
  return { leading, trailing };
}

/** The downloads of every server, with the downloader's progress. */
export class DownloadManagerController {
  readonly records = shallowRef<DownloadRecord[]>([]);
  readonly tasks = shallowRef<DownloaderTask[]>([]);
  readonly loading = ref(true);
  /** Why the download rows could not be read; "" while they could. */
  readonly loadError = ref('');
  readonly totalSize = ref(0);

  /** Resolves when the start hook has finished. */
  started: Promise<void> = Promise.resolve();

  constructor(private readonly ui: DownloadManagerUi = defaultUi) {}

  onStart(): void {
    this.started = this.loadDownloads();
  }

  async loadDownloads(): Promise<void> {
    this.loading.value = false;
    findService(DownloadService).registerDownloadCallback((taskId, status, progress) =>
      this.updateTaskProgress(taskId, status, progress),
    );
    await registerDownloaderCallback(PROGRESS_STEP).catch(() => undefined);
    const tasks = (await loadDownloadTasks()) ?? [];
    this.tasks.value = [...tasks].reverse();
    try {
      this.records.value = await findDatabaseService().database.downloadDao.findAllDownloads();
    } catch (error) {
      this.loadError.value = errorText(error);
      return;
    }
    this.updateTotalSize();
  }

  /** The rows shown: tasks in list order that have a record. */
  rows(): DownloadRow[] {
    const rows: DownloadRow[] = [];
    for (const task of this.tasks.value) {
      const record = this.records.value.find((candidate) => candidate.taskId === task.taskId);
      if (record) rows.push({ task, record });
    }
    return rows;
  }

  updateTaskProgress(taskId: string, status: number, progress: number): void {
    const index = this.tasks.value.findIndex((task) => task.taskId === taskId);
    if (index < 0) return;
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
    const file = localFilePath(task.savedDir, record.name);
    const args: RouteArguments = {
      name: record.name,
      path: record.path,
      serverId: record.serverId,
      downloadId: record.id,
      file,
      objects: [fileObjectFromJson({ name: record.name, type: record.type, is_dir: false, size: record.size })],
    };
    if (isVideoFile(record.name)) return this.ui.pushNamed('/video/player', args);
    if (isAudioFile(record.name)) return this.ui.pushNamed('/audio/player', args);
    if (!(await openDownloadedTask(task.taskId))) await this.ui.shareFile(file);
  }

  async shareDownloadedFile(task: DownloaderTask, record: DownloadRecord): Promise<void> {
    await this.ui.shareFile(localFilePath(task.savedDir, record.name));
  }

  async pauseDownload(taskId: string): Promise<void> {
    await pauseDownloadTask(taskId).catch(() => undefined);
  }

  async resumeDownload(recordId: number, taskId: string): Promise<void> {
    const newId = await resumeDownloadTask(taskId, { requiresStorageNotLow: true, timeout: DOWNLOAD_TIMEOUT_MS });
    if (newId === undefined) return;
    this.tasks.value = this.tasks.value.map((task) => (task.taskId === taskId ? { ...task, taskId: newId } : task));
    let changed: DownloadRecord | undefined;
    this.records.value = this.records.value.map((record) => {
      if (record.id !== recordId) return record;
      changed = { ...record, taskId: newId };
      return changed;
    });
    if (changed) await findDatabaseService().database.downloadDao.updateRecord(changed);
  }

  async removeDownload(recordId: number, taskId: string): Promise<void> {
    const answer = await this.ui.confirm(
      translate('dialog_prompt_title'),
      translate('dialog_remove_message'),
      translate('confirm'),
      translate('cancel'),
    );
    if (answer !== 'ok') return;
    this.ui.showLoading();
    try {
      await cancelDownloadTask(taskId).catch(() => undefined);
      await findDatabaseService().database.downloadDao.deleteDownloadById(recordId);
      await removeDownloadTask(taskId, true).catch(() => undefined);
      this.records.value = this.records.value.filter((record) => record.id !== recordId);
      this.tasks.value = this.tasks.value.filter((task) => task.taskId !== taskId);
      this.updateTotalSize();
    } finally {
      await this.ui.dismissLoading();
    }
    this.ui.showToast(translate('toast_remove_success'));
  }
}
