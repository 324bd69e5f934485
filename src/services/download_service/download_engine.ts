import {
  TaskStatus,
  type DownloaderOperations,
  type DownloaderReply,
  type DownloaderRequest,
  type DownloaderTask,
  type EnqueueOptions,
  type ResumeOptions,
} from '@/platform/background_downloader';
import { browserSettableHeaders } from '@/utils/links';
import { downloadDirectorySegments, fileNameFromAddress, safeFileName } from './download_paths';
import type { DownloadStorage, FileWriter } from './download_storage';

/** A task with what the worker needs to run it again after a restart. */
interface StoredTask extends DownloaderTask {
  headers: Record<string, string>;
  timeout: number;
}

/** Called for progress and status changes: task id, status number, percent. */
export type TaskEvent = (taskId: string, status: number, progress: number) => void;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const ACTIVE: readonly number[] = [TaskStatus.enqueued, TaskStatus.running];

function publicTask(task: StoredTask): DownloaderTask {
  const { headers: _headers, timeout: _timeout, ...shown } = task;
  return shown;
}

/**
 * The downloader's work: each task streams its answer into storage,
 * continues a stored part with a `Range` request, and survives restarts
 * through the task list it keeps in storage.
 */
export class DownloadEngine implements DownloaderOperations {
  private readonly tasks = new Map<string, StoredTask>();
  private readonly running = new Map<string, AbortController>();
  private step = 0;
  private listener: TaskEvent | undefined;
  private saving: Promise<void> = Promise.resolve();
  /** Settles when a task's current run has ended; tests wait on it. */
  readonly runs = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: DownloadStorage,
    private readonly fetcher: Fetch,
    private readonly newTaskId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Reads the task list and continues the tasks a closed app left running. */
  async start(): Promise<void> {
    const text = await this.storage.readTaskList();
    const stored: StoredTask[] = text ? (JSON.parse(text) as StoredTask[]) : [];
    for (const task of stored) this.tasks.set(task.taskId, task);
    for (const task of stored) if (ACTIVE.includes(task.status)) this.run(task.taskId, true);
  }

  registerCallback(step: number, listener?: TaskEvent): void {
    this.step = step;
    if (listener) this.listener = listener;
  }

  /** Sets the listener without changing the step (the worker's callback). */
  setListener(listener: TaskEvent): void {
    this.listener = listener;
  }

  enqueue(options: EnqueueOptions): string | undefined {
    let filename: string;
    try {
      downloadDirectorySegments(options.savedDir);
      filename = options.fileName ? safeFileName(options.fileName) : fileNameFromAddress(options.url);
    } catch {
      return undefined;
    }
    const task: StoredTask = {
      taskId: this.newTaskId(),
      status: TaskStatus.enqueued,
      progress: 0,
      url: options.url,
      filename,
      savedDir: options.savedDir,
      timeCreated: Date.now(),
      allowCellular: options.allowCellular,
      headers: options.headers,
      timeout: options.timeout,
    };
    this.tasks.set(task.taskId, task);
    this.report(task);
    this.run(task.taskId, false);
    return task.taskId;
  }

  loadTasks(): DownloaderTask[] {
    return [...this.tasks.values()].map(publicTask);
  }

  pause(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task || !ACTIVE.includes(task.status)) return;
    this.stop(taskId);
    this.update(task, { status: TaskStatus.paused });
  }

  /** A paused or failed task continues under a new id from the bytes it has. */
  resume(taskId: string, options: ResumeOptions): string | undefined {
    const task = this.tasks.get(taskId);
    if (!task || (task.status !== TaskStatus.paused && task.status !== TaskStatus.failed)) return undefined;
    const resumed: StoredTask = { ...task, taskId: this.newTaskId(), status: TaskStatus.running, timeout: options.timeout };
    this.tasks.delete(taskId);
    this.tasks.set(resumed.taskId, resumed);
    this.run(resumed.taskId, true);
    return resumed.taskId;
  }

  cancel(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task || !ACTIVE.includes(task.status)) return;
    this.stop(taskId);
    this.update(task, { status: TaskStatus.canceled });
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    this.stop(taskId);
    this.tasks.delete(taskId);
    await this.runs.get(taskId);
    await this.save();
    if (shouldDeleteContent) await this.storage.removeFile(task.savedDir, task.filename);
  }

  private stop(taskId: string): void {
    this.running.get(taskId)?.abort();
    this.running.delete(taskId);
  }

  private run(taskId: string, continuing: boolean): void {
    const controller = new AbortController();
    this.running.set(taskId, controller);
    const done = this.transfer(taskId, continuing, controller).finally(() => {
      if (this.running.get(taskId) === controller) this.running.delete(taskId);
    });
    this.runs.set(taskId, done);
  }

  /** Whether the run still owns its task (not paused, cancelled or removed meanwhile). */
  private owns(taskId: string, controller: AbortController): boolean {
    return this.running.get(taskId) === controller;
  }

  private async transfer(taskId: string, continuing: boolean, controller: AbortController): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    let writer: FileWriter | undefined;
    try {
      this.update(task, { status: TaskStatus.running });
      let offset = continuing ? await this.storage.fileSize(task.savedDir, task.filename) : 0;
      // The browser sends its own user agent and referer; the others go as given.
      const headers = browserSettableHeaders(task.headers);
      if (offset > 0) headers.Range = `bytes=${offset}-`;
      const timer = setTimeout(() => controller.abort(), task.timeout);
      let response: Response;
      try {
        response = await this.fetcher(task.url, { headers, signal: controller.signal });
      } finally {
        clearTimeout(timer);
      }
      if (!this.owns(taskId, controller)) return;
      if (response.status === 416 && offset > 0) {
        // Everything was stored before the run stopped.
        await response.body?.cancel();
        this.update(this.tasks.get(taskId) ?? task, { status: TaskStatus.complete, progress: 100 });
        return;
      }
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      // A server that ignores the range sends the whole file again.
      if (response.status !== 206) offset = 0;
      const length = Number(response.headers.get('Content-Length') ?? '');
      const total = Number.isFinite(length) && length > 0 ? offset + length : undefined;
      writer = await this.storage.openWriter(task.savedDir, task.filename, offset);
      const reader = response.body.getReader();
      let received = offset;
      let reported = this.tasks.get(taskId)?.progress ?? 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!this.owns(taskId, controller)) {
          await reader.cancel();
          return;
        }
        await writer.write(value);
        received += value.length;
        if (total === undefined) continue;
        const progress = Math.min(99, Math.floor((received * 100) / total));
        if (progress >= reported + Math.max(1, this.step)) {
          reported = progress;
          this.update(this.tasks.get(taskId) ?? task, { progress }, false);
        }
      }
      if (!this.owns(taskId, controller)) return;
      if (total !== undefined && received < total) throw new Error('The answer ended early');
      this.update(this.tasks.get(taskId) ?? task, { status: TaskStatus.complete, progress: 100 });
    } catch {
      if (this.owns(taskId, controller)) this.update(this.tasks.get(taskId) ?? task, { status: TaskStatus.failed });
    } finally {
      await writer?.close().catch(() => undefined);
    }
  }

  private update(task: StoredTask, change: Partial<Pick<StoredTask, 'status' | 'progress'>>, persist = true): void {
    if (!this.tasks.has(task.taskId)) return;
    const next = { ...task, ...change };
    this.tasks.set(task.taskId, next);
    this.report(next);
    if (persist) void this.save();
  }

  private report(task: StoredTask): void {
    this.listener?.(task.taskId, task.status, task.progress);
  }

  /** Saves one after another: the task list is a single file. */
  save(): Promise<void> {
    const text = JSON.stringify([...this.tasks.values()]);
    this.saving = this.saving.then(() => this.storage.writeTaskList(text)).catch(() => undefined);
    return this.saving;
  }
}

/** Answers the UI thread's requests on `port` with the engine's operations. */
export function serveDownloader(
  port: { postMessage(message: DownloaderReply): void; onmessage: ((event: MessageEvent<DownloaderRequest>) => void) | null },
  engine: DownloadEngine,
  started: Promise<void>,
): void {
  port.onmessage = async (event) => {
    const { id, op, args } = event.data;
    try {
      await started;
      const operation = engine[op] as (...values: unknown[]) => unknown;
      const value = await operation.apply(engine, args);
      port.postMessage({ id, ok: true, value });
    } catch (error) {
      port.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
