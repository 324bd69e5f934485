/**
 * Parsing a downloaded subtitle file in a worker, so a large or
 * malformed file never holds up the page. Where no worker can run (Node,
 * an old web view, a worker script that fails to load) the file is
 * parsed in place instead.
 */
import type { SubtitleCue } from './subtitle_cue';
import { answerParseRequest, type SubtitleParseReply, type SubtitleParseRequest } from './subtitle_parsing';

/** What this module needs of a worker; the browser's `Worker` has it. */
export interface ParseWorker {
  onmessage: ((event: MessageEvent<SubtitleParseReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: SubtitleParseRequest): void;
  terminate(): void;
}

export type ParseWorkerFactory = () => ParseWorker | undefined;

/** The subtitle file could not be decoded or parsed; carries the reason the parser gave. */
export class SubtitleFileError extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
  override readonly name = 'SubtitleFileError';
}

function browserWorker(): ParseWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./subtitle_parse_worker.ts', import.meta.url), { type: 'module', name: 'subtitles' }) as ParseWorker;
  } catch {
    return undefined;
  }
}

function settle(reply: SubtitleParseReply): SubtitleCue[] {
  if (reply.ok) return reply.cues;
  throw new SubtitleFileError(reply.error.message, reply.error.name);
}

function parseInPlace(request: SubtitleParseRequest): Promise<SubtitleCue[]> {
  return new Promise((resolve) => resolve(settle(answerParseRequest(request))));
}

/**
 * The cues of the subtitle file `name` (its extension picks the format)
 * from its downloaded `bytes`, which are copied, not taken. Rejects with
 * `SubtitleFileError` when the bytes are in no encoding tried or the
 * parser refuses them. One worker per file, ended when it has answered.
 */
export function parseSubtitleBytesOffThread(
  name: string,
  bytes: Uint8Array | ArrayBuffer,
  createWorker: ParseWorkerFactory = browserWorker,
): Promise<SubtitleCue[]> {
  const request: SubtitleParseRequest = { name, bytes: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes) };
  const worker = createWorker();
  if (!worker) return parseInPlace(request);
  return new Promise<SubtitleCue[]>((resolve, reject) => {
    const finish = (outcome: () => SubtitleCue[] | Promise<SubtitleCue[]>) => {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
    worker.onmessage = (event) => finish(() => settle(event.data));
    // The worker script did not load or run: the page can still parse.
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => parseInPlace(request));
    };
    worker.onmessageerror = () => finish(() => parseInPlace(request));
    worker.postMessage(request);
  });
}
