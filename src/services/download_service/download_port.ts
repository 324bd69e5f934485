import { lookupPortByName, registerPortWithName, removePortNameMapping, sendToPort, type SendPort } from '@/platform/named_ports';

/** The one name under which the downloader's worker finds the page that listens. */
export const DOWNLOADER_PORT_NAME = 'downloader_port';

/** Task id, status number, progress in percent. */
export type DownloadEventMessage = [string, number, number];

/** Receives the downloader's events on the UI thread. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export function registerDownloadPortName(port: SendPort): boolean {
  return registerPortWithName(port, DOWNLOADER_PORT_NAME);
}

export function lookupDownloadPort(): SendPort | undefined {
  return lookupPortByName(DOWNLOADER_PORT_NAME);
}

export function removeDownloadPortName(): void {
  removePortNameMapping(DOWNLOADER_PORT_NAME);
}

/**
 * Runs in the downloader's worker for every progress event: hands the
 * event to whichever page listens now, or drops it when none does.
 */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  const port = lookupDownloadPort();
  if (!port) return;
  sendToPort(port, [taskId, status, progress] satisfies DownloadEventMessage);
}

/** A message that is not the three values is ignored. */
function decodeDownloadEvent(message: unknown): DownloadEventMessage | undefined {
  if (!Array.isArray(message) || message.length !== 3) return undefined;
  const [taskId, status, progress] = message as unknown[];
  if (typeof taskId !== 'string' || !Number.isInteger(status) || !Number.isInteger(progress)) return undefined;
  return [taskId, status as number, progress as number];
}

/** The listener of a registered port, on the UI thread. */
export function forwardDownloadEvent(callback: DownloadCallback, message: unknown): void {
  const event = decodeDownloadEvent(message);
  if (event) callback(...event);
}
