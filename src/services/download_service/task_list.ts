import type { DownloadSource, DownloaderTask } from '@/platform/background_downloader';
import { downloadDirectorySegments, safeFileName } from '@/platform/downloaded_files/download_paths';

/** A task with what the worker needs to run it again after a restart. */
export interface StoredTask extends DownloaderTask {
  headers: Record<string, string>;
  timeout: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeSource(value: unknown): DownloadSource | undefined {
  if (!isFields(value)) return undefined;
  const { serverId, path, name, size } = value;
  if (!Number.isInteger(serverId) || typeof path !== 'string' || typeof name !== 'string' || typeof size !== 'number') return undefined;
  return { serverId: serverId as number, path, name, size };
}

function decodeHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return {};
  if (!isFields(value) || Object.values(value).some((header) => typeof header !== 'string')) return undefined;
  return value as Record<string, string>;
}

/** One task of the stored list, or nothing when it is not one the worker could run. */
export function decodeStoredTask(value: unknown): StoredTask | undefined {
  if (!isFields(value)) return undefined;
  const { taskId, status, progress, url, filename, savedDir, timeCreated, allowCellular, timeout } = value;
  if (typeof taskId !== 'string' || taskId === '' || !Number.isInteger(status) || !Number.isInteger(progress)) return undefined;
  if (typeof url !== 'string' || typeof filename !== 'string' || typeof savedDir !== 'string') return undefined;
  try {
    safeFileName(filename);
    downloadDirectorySegments(savedDir);
  } catch {
    return undefined;
  }
  const headers = decodeHeaders(value.headers);
  const source = value.source === undefined ? undefined : decodeSource(value.source);
  if (!headers || (value.source !== undefined && !source)) return undefined;
  return {
    taskId,
    status: status as number,
    progress: Math.max(0, Math.min(100, progress as number)),
    url,
    filename,
    savedDir,
    timeCreated: typeof timeCreated === 'number' ? timeCreated : 0,
    allowCellular: allowCellular !== false,
    ...(source ? { source } : {}),
    headers,
    timeout: typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

/**
 * The tasks of a stored list; `readable` is false when the text (or a
 * task in it) could not be read, e.g. a file cut short by a crash.
 * Whatever tasks could be read are kept.
 */
export function decodeTaskList(text: string | undefined): { tasks: StoredTask[]; readable: boolean } {
  if (text === undefined) return { tasks: [], readable: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { tasks: [], readable: false };
  }
  if (!Array.isArray(value)) return { tasks: [], readable: false };
  const tasks = value.map(decodeStoredTask);
  const kept = tasks.filter((task): task is StoredTask => task !== undefined);
  const unique = new Map(kept.map((task) => [task.taskId, task]));
  return { tasks: [...unique.values()], readable: kept.length === tasks.length && unique.size === kept.length };
}
