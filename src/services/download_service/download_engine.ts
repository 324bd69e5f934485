import {
  DOWNLOADS_ELSEWHERE,
  TaskStatus,
  type DownloadSource,
  type DownloaderNotice,
  type DownloaderOperations,
  type DownloaderReply,
  type DownloaderRequest,
  type DownloaderTask,
  type EnqueueOptions,
  type FreshLinkProvider,
  type ResumeOptions,
} from '@/platform/background_downloader';
import { browserSettableHeaders } from '@/utils/links';
import { downloadDirectorySegments, fileNameFromAddress, safeFileName, unusedFileName } from '@/platform/downloaded_files/download_paths';
import type { DownloadStorage, FileWriter } from '@/platform/downloaded_files/download_storage';
import { decodeTaskList, type StoredTask } from './task_list';

/** Called for progress and status changes: task id, status number, percent. */
export type TaskEvent = (taskId: string, status: number, progress: number) => void;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Runs `whenOwned` once this engine may run the downloads, and answers
 * whether that happened at once (false: another engine holds them and
 * `whenOwned` runs when it lets go). Two engines on one task list would
 * run every task twice and overwrite each other's list.
 */
export type EngineLock = (whenOwned: () => Promise<void>) => Promise<boolean>;

const ACTIVE: readonly number[] = [TaskStatus.enqueued, TaskStatus.running];
/** A complete task is never run; its time-out only fills the field. */
const ADOPTED_TIMEOUT_MS = 15_000;
/** Between two progress events of less than the registered step. */
const PROGRESS_INTERVAL_MS = 250;

function publicTask(task: StoredTask): DownloaderTask {
  const { headers: _headers, timeout: _timeout, ...shown } = task;
  return shown;
}

/** A reply that is not the file: an error page, a JSON error with HTTP 200, another length. */
export class UnfitReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnfitReplyError';
  }
}

/** Where a reply's body goes in the file, and the file's size once it has arrived. */
interface ReplyFit {
  start: number;
  total: number | undefined;
}

/**
 * Whether a reply carries the file (or the rest of it from `offset`).
 * A link that has expired or whose signature is refused is answered by
 * the server with HTTP 200 and a small JSON body, so the status alone
 * says nothing: the type and the length must fit the entry too.
 */
export function replyFit(response: Response, name: string, offset: number, expected: number | undefined): ReplyFit {
  if ((response.status !== 200 && response.status !== 206) || !response.body) {
    throw new UnfitReplyError(`HTTP ${response.status}`);
  }
  const type = response.headers.get('Content-Type') ?? '';
  if (/\bjson\b/i.test(type) && !/\.json$/i.test(name)) throw new UnfitReplyError('The server answered with JSON instead of the file');
  const start = response.status === 206 ? offset : 0;
  const header = response.headers.get('Content-Length');
  const length = header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined;
  const total = length === undefined ? expected : start + length;
  if (expected !== undefined && total !== expected) {
    throw new UnfitReplyError(`The answer holds ${total} bytes of a file of ${expected}`);
  }
  return { start, total };
}

/** The file a restart from zero is written to until its bytes are all there. */
export const replacementName = (name: string) => `.${name}.vemlo-new`;

/** The file one direct transfer writes into, before what arrived is checked and taken into the file. */
export const partName = (name: string, run: number) => `.${name}.vemlo-part-${run}`;

/** One transfer that the platform writes straight into a file (a device's native downloader). */
export interface DirectTransferRequest {
  url: string;
  directory: string;
  name: string;
  headers: Record<string, string>;
  timeout: number;
  /** Bytes of this answer so far, and its length when the answer gave one. */
  onProgress(bytes: number, length: number | undefined): void;
}

/**
 * Fails with an `UnfitReplyError` when the server answered with an error
 * status, so a task whose link has expired gets one fresh link.
 */
export type DirectTransfer = (request: DirectTransferRequest) => Promise<void>;

/** What a direct transfer needs of the storage beyond the streaming one's. */
export interface DirectTransferFiles {
  /** Appends the bytes of `from` to `to` and removes `from`. */
  appendFile(directory: string, from: string, to: string): Promise<void>;
  /** The first `length` bytes of the file. */
  readHead(directory: string, name: string, length: number): Promise<Uint8Array>;
}

/** An answer this small may be the server's JSON refusal instead of the file. */
export const ERROR_BODY_LIMIT = 4096;

/**
 * Whether what a direct transfer wrote is the file: the rest from
 * `offset` ("rest") or the whole file ("whole"). The transfer shows no
 * status or type, so the checks of `replyFit` are made on what arrived:
 * its length against the entry's, and no API error (HTTP 200 with a
 * small JSON body, as for an expired or refused link).
 */
export function storedReplyFit(size: number, head: Uint8Array, name: string, offset: number, expected: number | undefined): 'rest' | 'whole' {
  if (size <= ERROR_BODY_LIMIT && !/\.json$/i.test(name)) {
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(head));
    } catch {
      body = undefined;
    }
    const { code, message } = (body ?? {}) as { code?: unknown; message?: unknown };
    if (typeof code === 'number' && code !== 200 && typeof message === 'string') throw new UnfitReplyError('The server answered with JSON instead of the file');
  }
  if (expected === undefined) return 'whole';
  if (offset > 0 && size === expected - offset) return 'rest';
  if (size === expected) return 'whole';
  throw new UnfitReplyError(`The answer holds ${size} bytes of a file of ${expected}${offset > 0 ? ` from byte ${offset}` : ''}`);
}

const sizeOf = (source: DownloadSource | undefined) => (source && source.size > 0 ? source.size : undefined);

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
  private freshLink: FreshLinkProvider | undefined;
  private direct: { transfer: DirectTransfer; files: DirectTransferFiles } | undefined;
  /** Numbers the files of direct transfers, so a transfer still running never shares one. */
  private directRuns = 0;
  private saving: Promise<void> = Promise.resolve();
  /** Set while another engine runs the downloads: this one only reads their list. */
  private standby = false;
  private notice: DownloaderNotice | undefined;
  /** Settles when a task's current run has ended; tests wait on it. */
  readonly runs = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: DownloadStorage,
    private readonly fetcher: Fetch,
    private readonly newTaskId: () => string = () => crypto.randomUUID(),
    private readonly lock?: EngineLock,
  ) {}

  /** Reads the task list and continues the tasks a closed app left running. */
  async start(): Promise<void> {
    if (!this.lock) return this.takeOver();
    this.standby = true;
    await this.lock(() => this.takeOver());
  }

  private async takeOver(): Promise<void> {
    const { text, tasks, readable } = await this.readStoredList();
    // An unreadable list is kept for whoever wants to look at it; the
    // downloads start from what could be read, and the rows of the lost
    // tasks show as failed and can be downloaded again.
    if (!readable && text !== undefined) {
      await this.storage.setAsideTaskList(text);
      this.notice = 'task_list_set_aside';
    }
    for (const task of tasks) this.tasks.set(task.taskId, task);
    this.standby = false;
    if (!readable) await this.save().catch(() => undefined);
    for (const task of tasks) if (ACTIVE.includes(task.status)) this.run(task.taskId, true);
  }

  /**
   * The list as last saved whole: a list cut short by a stop mid-write
   * gives way to its spare copy, which was written in full just before.
   */
  private async readStoredList(): Promise<{ text: string | undefined; tasks: StoredTask[]; readable: boolean }> {
    const text = await this.storage.readTaskList();
    const list = decodeTaskList(text);
    if (list.readable) return { text, ...list };
    const spareText = await this.storage.readTaskList('spare').catch(() => undefined);
    const spare = decodeTaskList(spareText);
    return spareText !== undefined && spare.readable ? { text: spareText, ...spare } : { text, ...list };
  }

  startNotice(): DownloaderNotice | undefined {
    return this.notice;
  }

  registerCallback(step: number, listener?: TaskEvent): void {
    this.step = step;
    if (listener) this.listener = listener;
  }

  /** Sets the listener without changing the step (the worker's callback). */
  setListener(listener: TaskEvent): void {
    this.listener = listener;
  }

  /** Has the platform move the bytes straight into the files (a device), instead of streaming them through `fetcher`. */
  setDirectTransfer(transfer: DirectTransfer, files: DirectTransferFiles): void {
    this.direct = { transfer, files };
  }

  /** Who gives a fresh link when a task's link answers with something else than the file. */
  setFreshLinkProvider(provider: FreshLinkProvider): void {
    this.freshLink = provider;
  }

  private checkOwner(): void {
    if (this.standby) throw new Error(DOWNLOADS_ELSEWHERE);
  }

  /** Whether a task other than `except` saves into that file. */
  private holds(directory: string, name: string, except?: string): boolean {
    for (const task of this.tasks.values()) {
      if (task.taskId !== except && task.savedDir === directory && task.filename === name) return true;
    }
    return false;
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    this.checkOwner();
    let filename: string;
    try {
      downloadDirectorySegments(options.savedDir);
      const wanted = options.fileName ? safeFileName(options.fileName) : fileNameFromAddress(options.url);
      filename = unusedFileName(wanted, (candidate) => this.holds(options.savedDir, candidate));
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
      ...(options.source ? { source: options.source } : {}),
      headers: options.headers,
      timeout: options.timeout,
    };
    if (!(await this.keep(task))) return undefined;
    this.report(task);
    this.run(task.taskId, options.continueStored === true);
    return task.taskId;
  }

  async loadTasks(): Promise<DownloaderTask[]> {
    if (this.standby) return (await this.readStoredList().catch(() => ({ tasks: [] as StoredTask[] }))).tasks.map(publicTask);
    return [...this.tasks.values()].map(publicTask);
  }

  pause(taskId: string): void {
    this.checkOwner();
    const task = this.tasks.get(taskId);
    if (!task || !ACTIVE.includes(task.status)) return;
    this.stop(taskId);
    this.update(task, { status: TaskStatus.paused });
  }

  /** A paused or failed task continues under a new id from the bytes it has. */
  async resume(taskId: string, options: ResumeOptions): Promise<string | undefined> {
    this.checkOwner();
    const task = this.tasks.get(taskId);
    if (!task || (task.status !== TaskStatus.paused && task.status !== TaskStatus.failed)) return undefined;
    const resumed: StoredTask = {
      ...task,
      taskId: this.newTaskId(),
      status: TaskStatus.running,
      url: options.url ?? task.url,
      timeout: options.timeout,
    };
    this.tasks.delete(taskId);
    this.tasks.set(resumed.taskId, resumed);
    await this.save().catch(() => undefined);
    this.run(resumed.taskId, true);
    return resumed.taskId;
  }

  cancel(taskId: string): void {
    this.checkOwner();
    const task = this.tasks.get(taskId);
    if (!task || !ACTIVE.includes(task.status)) return;
    this.stop(taskId);
    this.update(task, { status: TaskStatus.canceled });
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    this.checkOwner();
    const task = this.tasks.get(taskId);
    if (!task) return;
    this.stop(taskId);
    this.tasks.delete(taskId);
    await this.runs.get(taskId);
    await this.save();
    // Files saved before names were unique may be shared by two tasks.
    if (shouldDeleteContent && !this.holds(task.savedDir, task.filename)) await this.storage.removeFile(task.savedDir, task.filename);
  }

  async removeStoredFile(directory: string, name: string): Promise<void> {
    this.checkOwner();
    if (!this.holds(directory, name)) await this.storage.removeFile(directory, name);
  }

  async adoptStoredFile(directory: string, name: string, source: DownloadSource): Promise<string | undefined> {
    this.checkOwner();
    let filename: string;
    try {
      downloadDirectorySegments(directory);
      filename = safeFileName(name);
    } catch {
      return undefined;
    }
    // Without a size there is no telling a whole file from a part.
    if (source.size <= 0 || this.holds(directory, filename)) return undefined;
    if ((await this.storage.fileSize(directory, filename)) !== source.size) return undefined;
    const task: StoredTask = {
      taskId: this.newTaskId(),
      status: TaskStatus.complete,
      progress: 100,
      url: '',
      filename,
      savedDir: directory,
      timeCreated: Date.now(),
      allowCellular: true,
      source,
      headers: {},
      timeout: ADOPTED_TIMEOUT_MS,
    };
    return (await this.keep(task)) ? task.taskId : undefined;
  }

  /**
   * Adds a new task once the stored list holds it: a task the list does
   * not hold would be lost at the next start while its row stays, so it
   * is refused instead (false).
   */
  private async keep(task: StoredTask): Promise<boolean> {
    this.tasks.set(task.taskId, task);
    try {
      await this.save();
      return true;
    } catch {
      this.tasks.delete(task.taskId);
      return false;
    }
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

  private current(taskId: string, fallback: StoredTask): StoredTask {
    return this.tasks.get(taskId) ?? fallback;
  }

  private async transfer(taskId: string, continuing: boolean, controller: AbortController): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    try {
      this.update(task, { status: TaskStatus.running });
      try {
        await this.fetchInto(taskId, continuing, controller);
      } catch (error) {
        // The link may have expired: one fresh link, then the task fails.
        const source = this.current(taskId, task).source;
        if (!(error instanceof UnfitReplyError) || !source || !this.freshLink || !this.owns(taskId, controller)) throw error;
        const url = await this.freshLink(source).catch(() => undefined);
        if (!url || !this.owns(taskId, controller)) throw error;
        this.update(this.current(taskId, task), { url });
        await this.fetchInto(taskId, continuing, controller);
      }
    } catch {
      if (this.owns(taskId, controller)) this.update(this.current(taskId, task), { status: TaskStatus.failed });
    }
  }

  private async fetchInto(taskId: string, continuing: boolean, controller: AbortController): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    const { savedDir, filename } = task;
    const expected = sizeOf(task.source);
    const stored = await this.storage.fileSize(savedDir, filename);
    // A stored part longer than the file cannot be continued.
    const offset = continuing && (expected === undefined || stored <= expected) ? stored : 0;
    if (offset > 0 && offset === expected) {
      this.update(this.current(taskId, task), { status: TaskStatus.complete, progress: 100 });
      return;
    }
    if (this.direct) return this.fetchDirect(taskId, controller, offset, expected);
    // The browser sends its own user agent and referer; the others go as given.
    const headers = browserSettableHeaders(task.headers);
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    const timer = setTimeout(() => controller.abort(), task.timeout);
    let response: Response;
    try {
      // Past the browser's cache: a player's element may have loaded the
      // address before, and that reply is cached without CORS headers.
      response = await this.fetcher(task.url, { headers, signal: controller.signal, cache: 'no-store' });
    } finally {
      clearTimeout(timer);
    }
    if (!this.owns(taskId, controller)) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    if (response.status === 416 && offset > 0 && expected === undefined) {
      // Everything was stored before the run stopped.
      await response.body?.cancel().catch(() => undefined);
      this.update(this.current(taskId, task), { status: TaskStatus.complete, progress: 100 });
      return;
    }
    let fit: ReplyFit;
    try {
      fit = replyFit(response, task.source?.name ?? filename, offset, expected);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    // The bytes already stored stay until a whole new copy has arrived.
    const target = fit.start === 0 && stored > 0 ? replacementName(filename) : filename;
    let completed = false;
    try {
      completed = await this.receive(taskId, controller, response.body!, target, fit);
      if (completed && target !== filename) await this.storage.replaceFile(savedDir, target, filename);
    } finally {
      if (!completed && target !== filename) await this.storage.removeFile(savedDir, target).catch(() => undefined);
    }
    if (completed) this.update(this.current(taskId, task), { status: TaskStatus.complete, progress: 100 });
  }

  /**
   * A direct transfer cannot be stopped once it runs, and shows neither
   * status nor headers. So it always writes a file of its own, which is
   * checked before it is appended to the stored bytes or takes their
   * place; a run that loses its task (paused, cancelled, removed) ends at
   * once, and its file goes when the transfer behind it has ended.
   */
  private async fetchDirect(taskId: string, controller: AbortController, offset: number, expected: number | undefined): Promise<void> {
    const { transfer, files } = this.direct!;
    const task = this.tasks.get(taskId)!;
    const { savedDir, filename } = task;
    // Without the entry's size the rest of a file cannot be told from a whole new copy: start again.
    const from = expected === undefined ? 0 : offset;
    const target = partName(filename, ++this.directRuns);
    const headers = { ...task.headers };
    if (from > 0) headers.Range = `bytes=${from}-`;
    let reported = task.progress;
    let reportedAt = Date.now();
    const onProgress = (bytes: number, length: number | undefined) => {
      const total = expected ?? (length === undefined ? undefined : from + length);
      if (!total || !this.owns(taskId, controller)) return;
      const progress = Math.min(99, Math.floor(((from + bytes) * 100) / total));
      const now = Date.now();
      if (progress >= reported + Math.max(1, this.step) || (progress > reported && now - reportedAt >= PROGRESS_INTERVAL_MS)) {
        reported = progress;
        reportedAt = now;
        this.update(this.current(taskId, task), { progress }, false);
      }
    };
    const running = transfer({ url: task.url, directory: savedDir, name: target, headers, timeout: task.timeout, onProgress });
    const discard = () => this.storage.removeFile(savedDir, target).catch(() => undefined);
    const stopped = new Promise<'stopped'>((resolve) => {
      if (controller.signal.aborted) resolve('stopped');
      controller.signal.addEventListener('abort', () => resolve('stopped'), { once: true });
    });
    let outcome: 'done' | 'stopped';
    try {
      outcome = await Promise.race([running.then(() => 'done' as const), stopped]);
    } catch (error) {
      await discard();
      throw error;
    }
    if (outcome === 'stopped' || !this.owns(taskId, controller)) {
      void running.then(discard, discard);
      return;
    }
    let taken = false;
    try {
      const size = await this.storage.fileSize(savedDir, target);
      const fit = storedReplyFit(size, await files.readHead(savedDir, target, ERROR_BODY_LIMIT), task.source?.name ?? filename, from, expected);
      if (fit === 'rest') await files.appendFile(savedDir, target, filename);
      else await this.storage.replaceFile(savedDir, target, filename);
      taken = true;
    } finally {
      if (!taken) await discard();
    }
    this.update(this.current(taskId, task), { status: TaskStatus.complete, progress: 100 });
  }

  /** Streams the body into `target` from `fit.start`; true when all of it arrived for a run that still owns the task. */
  private async receive(
    taskId: string,
    controller: AbortController,
    body: ReadableStream<Uint8Array>,
    target: string,
    fit: ReplyFit,
  ): Promise<boolean> {
    const task = this.tasks.get(taskId)!;
    let writer: FileWriter | undefined;
    let finished = false;
    try {
      writer = await this.storage.openWriter(task.savedDir, target, fit.start);
      const reader = body.getReader();
      let received = fit.start;
      let reported = task.progress;
      let reportedAt = Date.now();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!this.owns(taskId, controller)) {
          await reader.cancel().catch(() => undefined);
          return false;
        }
        await writer.write(value);
        received += value.length;
        if (fit.total === undefined) continue;
        const progress = Math.min(99, Math.floor((received * 100) / fit.total));
        const now = Date.now();
        if (progress >= reported + Math.max(1, this.step) || (progress > reported && now - reportedAt >= PROGRESS_INTERVAL_MS)) {
          reported = progress;
          reportedAt = now;
          this.update(this.current(taskId, task), { progress }, false);
        }
      }
      if (!this.owns(taskId, controller)) return false;
      if (fit.total !== undefined && received !== fit.total) throw new Error(`The answer ended after ${received} of ${fit.total} bytes`);
      finished = true;
    } finally {
      await writer?.close().catch(() => undefined);
    }
    return finished;
  }

  private update(task: StoredTask, change: Partial<Pick<StoredTask, 'status' | 'progress' | 'url'>>, persist = true): void {
    if (!this.tasks.has(task.taskId)) return;
    const next = { ...task, ...change };
    this.tasks.set(task.taskId, next);
    if (change.status !== undefined || change.progress !== undefined) this.report(next);
    // A list that could not be written is written whole by the next save.
    if (persist) this.save().catch(() => undefined);
  }

  private report(task: StoredTask): void {
    this.listener?.(task.taskId, task.status, task.progress);
  }

  /**
   * Saves one after another. The list is written in place, so its spare
   * copy goes first: a stop in the middle of either write leaves the other
   * whole. Rejects when this save failed.
   */
  save(): Promise<void> {
    const text = JSON.stringify([...this.tasks.values()]);
    const attempt = this.saving.then(async () => {
      await this.storage.writeTaskList(text, 'spare');
      await this.storage.writeTaskList(text);
    });
    this.saving = attempt.catch(() => undefined);
    return attempt;
  }
}

/**
 * Answers the UI thread's requests on `port` with the engine's operations,
 * and asks it for fresh links.
 */
export function serveDownloader(
  port: { postMessage(message: DownloaderReply): void; onmessage: ((event: MessageEvent<DownloaderRequest>) => void) | null },
  engine: DownloadEngine,
  started: Promise<void>,
): void {
  // A start that failed answers every request with its error.
  started.catch(() => undefined);
  const asks = new Map<number, (url: string | undefined) => void>();
  let nextAsk = 1;
  engine.setFreshLinkProvider(
    (source) =>
      new Promise((resolve) => {
        const ask = nextAsk++;
        asks.set(ask, resolve);
        port.postMessage({ ask, source });
      }),
  );
  port.onmessage = async (event) => {
    const message = event.data;
    if ('answer' in message) {
      asks.get(message.answer)?.(message.value);
      asks.delete(message.answer);
      return;
    }
    const { id, op, args } = message;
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
