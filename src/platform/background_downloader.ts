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
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  /** Without one the file is named after the last segment of the address. */
  fileName?: string;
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
}

/** Operations the worker serves, with their arguments and answers. */
export interface DownloaderOperations {
  registerCallback(step: number): void;
  enqueue(options: EnqueueOptions): string | undefined;
  loadTasks(): DownloaderTask[];
  pause(taskId: string): void;
  resume(taskId: string, options: ResumeOptions): string | undefined;
  cancel(taskId: string): void;
  remove(taskId: string, shouldDeleteContent: boolean): void;
}

export type OperationName = keyof DownloaderOperations;

export interface DownloaderRequest {
  id: number;
  op: OperationName;
  args: unknown[];
}

export type DownloaderReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What the UI thread talks to: a `Worker`, or one end of a `MessageChannel` in tests. */
export interface DownloaderEndpoint {
  postMessage(message: DownloaderRequest): void;
  onmessage: ((event: MessageEvent<DownloaderReply>) => void) | null;
}

let endpoint: DownloaderEndpoint | undefined;
let nextRequestId = 1;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function call<K extends OperationName>(
  op: K,
  ...args: Parameters<DownloaderOperations[K]>
): Promise<ReturnType<DownloaderOperations[K]>> {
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
  endpoint = dispatcher();
  endpoint.onmessage = (event) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.error));
  };
  if (options.debug) console.debug('background downloader started');
  await call('loadTasks');
}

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

/** The resumed task's new id, or nothing. */
export async function resumeDownloadTask(taskId: string, options: ResumeOptions): Promise<string | undefined> {
  return call('resume', taskId, options).catch(() => undefined);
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
  pending.clear();
}
