/**
 * Reads `length` bytes of a file from `start` with a Range request. A
 * server (or a local object URL) that ignores the range answers with
 * the whole body; only the wanted part of it is read then. Fewer bytes
 * than asked come back at the end of the file. Fails on an error status
 * or a JSON body (a refused link answers HTTP 200 with JSON).
 */
/**
 * The fetch options of every script read of a media file: past the
 * browser's cache. The server and the providers answer CORS only to
 * requests that carry an Origin and name no "Vary: Origin", so a reply
 * the media element (or an image) loaded sits in the cache without CORS
 * headers, and a script read answered from there is blocked. The cache
 * mode adds no header, so no preflight either.
 */
export const MEDIA_READ_OPTIONS = { cache: 'no-store' } as const satisfies RequestInit;

export async function readByteRange(url: string, start: number, length: number, fetcher: typeof fetch = fetch, signal?: AbortSignal): Promise<ArrayBuffer> {
  const reply = await fetcher(url, { ...MEDIA_READ_OPTIONS, headers: { Range: `bytes=${start}-${start + length - 1}` }, signal });
  if (!reply.ok) throw new RangeReadError(`The server answered ${reply.status}.`, reply.status);
  if ((reply.headers.get('content-type') ?? '').includes('json')) throw new RangeReadError('The server answered with an error instead of the file.', reply.status);
  if (reply.status === 206) return reply.arrayBuffer();
  const reader = reply.body?.getReader();
  if (!reader) return (await reply.arrayBuffer()).slice(start, start + length);
  const out = new Uint8Array(length);
  let skipped = 0;
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read();
    if (done) break;
    let chunk = value;
    if (skipped < start) {
      const skip = Math.min(start - skipped, chunk.length);
      skipped += skip;
      chunk = chunk.subarray(skip);
    }
    const take = Math.min(chunk.length, length - filled);
    out.set(chunk.subarray(0, take), filled);
    filled += take;
  }
  void reader.cancel().catch(() => undefined);
  return out.buffer.slice(0, filled);
}

export class RangeReadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
