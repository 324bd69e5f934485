import { describe, expect, it } from 'vitest';
import { parseSubtitleBytesOffThread, SubtitleFileError, type ParseWorker } from './off_thread_parsing';
import { answerParseRequest, type SubtitleParseReply, type SubtitleParseRequest } from './subtitle_parsing';

const SRT = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\n<i>Bonjour</i>\n');
const CUES = [{ start: 1000, end: 2000, text: 'Bonjour' }];
// Neither UTF-8, GBK nor a Windows code page can read a NUL after a lone GBK lead byte.
const UNREADABLE = Uint8Array.of(0x41, 0x81, 0x00);

/**
 * A worker that runs the real request handler on a later turn and hands
 * its messages over by structured cloning, as a browser's worker does;
 * `loads: false` acts as a worker script that fails to load.
 */
class ClonedWorker implements ParseWorker {
  /**
   * The handlers are null until the caller sets them, and null again once it has finished, hence
   * the optional calls below.
   */
  onmessage: ParseWorker['onmessage'] = null;
  onerror: ParseWorker['onerror'] = null;
  onmessageerror: ParseWorker['onmessageerror'] = null;
  terminated = false;
  received: SubtitleParseRequest[] = [];

  constructor(private readonly loads = true) {}

  postMessage(request: SubtitleParseRequest): void {
    // Cloned at the moment of posting, so later changes to the caller's bytes cannot reach the
    // request.
    const copy = structuredClone(request);
    this.received.push(copy);
    setTimeout(() => {
      // Checked when the timer fires, since the worker may have been ended after the message was
      // posted.
      if (this.terminated) return;
      // Sends no reply; the caller's error handler then parses the request in place.
      if (!this.loads) return this.onerror?.(new Event('error'));
      const reply: SubtitleParseReply = structuredClone(answerParseRequest(copy));
      this.onmessage?.(new MessageEvent('message', { data: reply }));
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('parsing subtitle bytes off the page', () => {
  it.each([
    ['in a worker', () => new ClonedWorker()],
    ['in place where a worker cannot start', () => undefined],
    ['in place when the worker script fails to load', () => new ClonedWorker(false)],
  ])('gives the cues %s', async (_name, factory) => {
    // `SRT.buffer` is an ArrayBuffer, which covers the branch that wraps it in a Uint8Array.
    expect(await parseSubtitleBytesOffThread('a.srt', SRT.buffer, factory)).toEqual(CUES);
  });

  it('leaves the caller’s bytes alone and ends the worker once it has answered', async () => {
    const worker = new ClonedWorker();
    // A separate copy, so that comparing it with `SRT` afterwards would reveal a change.
    const bytes = SRT.slice();
    await parseSubtitleBytesOffThread('a.SRT', bytes, () => worker);
    expect(bytes).toEqual(SRT);
    // One request only, with the name's letter case untouched.
    expect(worker.received.map((request) => request.name)).toEqual(['a.SRT']);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['in a worker', () => new ClonedWorker()],
    ['in place', () => undefined],
  ])('rejects bytes in no encoding it can read %s, with the reason', async (_name, factory) => {
    // Both expectations await this one promise, so the file is parsed once per case.
    const parsed = parseSubtitleBytesOffThread('a.vtt', UNREADABLE, factory);
    await expect(parsed).rejects.toThrow(SubtitleFileError);
    // The reason is the `name` of the error in the reply; the caller builds its SubtitleFileError
    // from that, so the class need not survive cloning.
    await expect(parsed).rejects.toMatchObject({ reason: 'TextDecodingError' });
  });

  it('runs without a worker in Node, where there is none', async () => {
    const ass = '[Events]\nFormat: Start, End, Text\nDialogue: 0:00:01.00,0:00:02.00,{\\b1}Bonjour\n';
    // No factory is passed, so the default one runs and returns undefined when `Worker` is not
    // defined.
    expect(await parseSubtitleBytesOffThread('a.ass', new TextEncoder().encode(ass))).toEqual(CUES);
  });
});
