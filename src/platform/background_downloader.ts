/**
 * The background downloader: a dedicated worker that downloads files into
 * the app's private storage, keeps its own record of every task across
 * runs, resumes with `Range` requests and reports progress by running
 * the app's download callback inside the worker. This module is the UI
 * thread's side: it starts the worker and asks it for each operation.
 */

/** Task states as the downloader numbers them. */
export const TaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

/** The downloader's record of one task. */
export interface DownloaderTask {
  readonly taskId: string;
  readonly status: number;
  /** Percent, 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly filename: string;
  /** The directory given at enqueue, e.g. "/Downloads/Movies". */
  readonly savedDir: string;
  /** Milliseconds since the epoch. */
  readonly timeCreated: number;
  readonly allowCellular: boolean;
  /** The server entry the task downloads, when it was given at enqueue. */
  readonly source?: DownloadSource;
}

/** The server entry behind a task: what its bytes must match, and where a fresh link comes from. */
export interface DownloadSource {
  serverId: number;
  /** The server folder, as the download's row has it. */
  path: string;
  name: string;
  /** Bytes, as the server listed the entry; 0 when it gave none. */
  size: number;
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  /**
   * The saved file's name; without one the file is named after the last
   * segment of the address. Another task's file is never taken over: a
   * name in use gets " (2)" and so on.
   */
  fileName?: string;
  source?: DownloadSource;
  /** Continue from the bytes a file of that name already holds (a download whose task was lost). */
  continueStored?: boolean;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  /** Milliseconds to wait for the server's answer. */
  timeout: number;
  allowCellular: boolean;
}

export interface ResumeOptions {
  requiresStorageNotLow: boolean;
  timeout: number;
  /** A fresh address, for a task whose link may have expired. */
  url?: string;
}

/** What the downloader has to tell the user about its start, once. */
export type DownloaderNotice = 'task_list_set_aside';

/** Operations the worker serves, with their arguments and answers. */
export interface DownloaderOperations {
  registerCallback(step: number): void;
  enqueue(options: EnqueueOptions): Promise<string | undefined>;
  loadTasks(): Promise<DownloaderTask[]>;
  pause(taskId: string): void;
  resume(taskId: string, options: ResumeOptions): Promise<string | undefined>;
  cancel(taskId: string): void;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /** Deletes a download's file that no task holds (the task was lost). */
  removeStoredFile(directory: string, name: string): Promise<void>;
  /**
   * A complete task for a download whose task was lost but whose file no
   * task holds and has all of `source.size` bytes: its id, or nothing.
   */
  adoptStoredFile(directory: string, name: string, source: DownloadSource): Promise<string | undefined>;
  startNotice(): DownloaderNotice | undefined;
}

export type OperationName = keyof DownloaderOperations;

/** From the UI thread: an operation, or the answer to the worker's question. */
export type DownloaderRequest = { id: number; op: OperationName; args: unknown[] } | { answer: number; value: string | undefined };

/**
 * From the worker: an operation's reply, or a question for the UI thread
 * (a fresh link for a task's entry, which only the signed-in app can get).
 */
export type DownloaderReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  | { ask: number; source: DownloadSource };

/** Message of an operation refused because another tab of the app runs the downloads. */
export const DOWNLOADS_ELSEWHERE = 'Downloads run in another tab of the app';

/** What the UI thread talks to: a `Worker`, or one end of a `MessageChannel` in tests. */
export interface DownloaderEndpoint {
  postMessage(message: DownloaderRequest): void;
  onmessage: ((event: MessageEvent<DownloaderReply>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  terminate?(): void;
}

/** Gives a fresh direct address for an entry, or nothing when there is none. */
export type FreshLinkProvider = (source: DownloadSource) => Promise<string | undefined>;

/** How long the worker may take to start before downloads count as unavailable. */
const START_TIMEOUT_MS = 10_000;

let endpoint: DownloaderEndpoint | undefined;
let freshLinks: FreshLinkProvider | undefined;
let nextRequestId = 1;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function call<K extends OperationName>(
  op: K,
  ...args: Parameters<DownloaderOperations[K]>
): Promise<Awaited<ReturnType<DownloaderOperations[K]>>> {
  const target = endpoint;
  if (!target) return Promise.reject(new Error('The downloader is not initialised'));
  const id = nextRequestId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    target.postMessage({ id, op, args });
  });
}

/**
 * Starts the downloader's worker (`dispatcher`) and waits until it
 * answers. Certificates are checked by the browser engine for every
 * request the worker makes.
 */
export async function initializeDownloader(dispatcher: () => DownloaderEndpoint, options: { debug: boolean }): Promise<void> {
  if (endpoint) return;
  const started = dispatcher();
  endpoint = started;
  started.onmessage = (event) => {
    const reply = event.data;
    if ('ask' in reply) {
      void answerFreshLink(started, reply.ask, reply.source);
      return;
    }
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.error));
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A worker that cannot load (or a browser that refuses it) never answers.
  const failed = new Promise<never>((_, reject) => {
    started.onerror = () => reject(new Error('The downloader could not start'));
    timer = setTimeout(() => reject(new Error('The downloader did not answer')), START_TIMEOUT_MS);
  });
  failed.catch(() => undefined);
  try {
    await Promise.race([call('loadTasks'), failed]);
  } catch (error) {
    endpoint = undefined;
    for (const waiting of pending.values()) waiting.reject(error as Error);
    pending.clear();
    started.terminate?.();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (options.debug) console.debug('background downloader started');
}

async function answerFreshLink(target: DownloaderEndpoint, ask: number, source: DownloadSource): Promise<void> {
  let value: string | undefined;
  try {
    value = await freshLinks?.(source);
  } catch {
    value = undefined;
  }
  target.postMessage({ answer: ask, value: value || undefined });
}

/** Who answers the worker when a task needs a fresh link (the signed-in app). */
export function setFreshLinkProvider(provider: FreshLinkProvider): void {
  freshLinks = provider;
}

/** What the downloader had to say about its start, once; nothing when all went well. */
export const downloaderStartNotice = () => call('startNotice');
/** Deletes the file of a download whose task was lost. */
export const removeStoredDownload = (directory: string, name: string) => call('removeStoredFile', directory, name);

/** A complete task for the finished file of a download whose task was lost; nothing when the file is not all there. */
export const adoptStoredDownload = (directory: string, name: string, source: DownloadSource) => call('adoptStoredFile', directory, name, source);

/** Has the worker run the download callback for every `step` percent. */
export const registerDownloaderCallback = (step: number) => call('registerCallback', step);
/** The new task's id, or nothing when the task was refused. */
export const enqueueDownload = (options: EnqueueOptions) => call('enqueue', options);
export const pauseDownloadTask = (taskId: string) => call('pause', taskId);
export const cancelDownloadTask = (taskId: string) => call('cancel', taskId);
export const removeDownloadTask = (taskId: string, shouldDeleteContent: boolean) => call('remove', taskId, shouldDeleteContent);

/** Every task, in the order they were created; nothing when the worker fails. */
export async function loadDownloadTasks(): Promise<DownloaderTask[] | undefined> {
  return call('loadTasks').catch(() => undefined);
}

/**
 * The resumed task's new id, or nothing. A refusal because another tab
 * runs the downloads is passed on: the user can do something about it.
 */
export async function resumeDownloadTask(taskId: string, options: ResumeOptions): Promise<string | undefined> {
  return call('resume', taskId, options).catch((error: unknown) => {
    if (error instanceof Error && error.message === DOWNLOADS_ELSEWHERE) throw error;
    return undefined;
  });
}

/**
 * Opens a finished task's file with another app. A browser cannot hand a
 * private file to another app, so the answer there is false and callers
 * offer the file to share instead.
 */
export async function openDownloadedTask(_taskId: string): Promise<boolean> {
  return false;
}

/**
 * Ends the downloader's worker (its running transfers stop as when the app
 * closes) and fails the calls still waiting for it.
 */
export function closeDownloader(): void {
  const stopped = endpoint as (DownloaderEndpoint & { terminate?: () => void }) | undefined;
  endpoint = undefined;
  stopped?.terminate?.();
  for (const waiting of pending.values()) waiting.reject(new Error('The downloader is closed'));
  pending.clear();
}

/** Tests start each case without a worker. */
export function resetDownloaderForTests(): void {
  endpoint = undefined;
  freshLinks = undefined;
  pending.clear();
}
