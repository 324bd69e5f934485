/**
 * A subtitle file's bytes to cues: decoded by their byte-order mark or
 * the encodings tried in turn, then parsed by the file's extension. Pure,
 * so it runs the same in the page and in the parsing worker.
 */
import { decodeText } from '@/platform/text_decoding';
import { fileExtension } from '@/utils/file_kind';
import { parseAssSubtitles } from './ass_subtitles';
import type { SubtitleCue } from './subtitle_cue';
import { parseTextSubtitles } from './text_subtitles';

export type SubtitleFormat = 'webvtt' | 'srt' | 'ass';

/** ".ass" and ".vtt" by their extension; any other file is read as SRT. */
export function subtitleFormatOf(name: string): SubtitleFormat {
  const extension = fileExtension(name).toLowerCase();
  if (extension === '.ass') return 'ass';
  if (extension === '.vtt') return 'webvtt';
  return 'srt';
}

export function parseSubtitleText(name: string, text: string): SubtitleCue[] {
  const format = subtitleFormatOf(name);
  return format === 'ass' ? parseAssSubtitles(text) : parseTextSubtitles({ data: text, type: format });
}

export function parseSubtitleBytes(name: string, bytes: Uint8Array | ArrayBuffer): SubtitleCue[] {
  return parseSubtitleText(name, decodeText(bytes));
}

export interface SubtitleParseRequest {
  name: string;
  bytes: Uint8Array;
}

export type SubtitleParseReply = { ok: true; cues: SubtitleCue[] } | { ok: false; error: { name: string; message: string } };

/** The parsing worker's answer to one request: the cues, or why there are none. */
export function answerParseRequest({ name, bytes }: SubtitleParseRequest): SubtitleParseReply {
  try {
    return { ok: true, cues: parseSubtitleBytes(name, bytes) };
  } catch (error) {
    const { name: errorName, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, error: { name: errorName, message } };
  }
}
