/**
 * External subtitle files: the ones the server relates to a video (they
 * lie in the video's folder), and loading one of them into cues.
 */
import { fetchFileObject } from '@/api/fs_calls';
import type { FileObject } from '@/api/models';
import { translate } from '@/i18n/translate';
import { decodeText } from '@/platform/text_decoding';
import { fileExtension } from '@/utils/file_kind';
import { fetchDocumentText } from '@/pages/viewer/document/document_text';
import { parseAssSubtitles } from './ass_subtitles';
import type { SubtitleCue } from './subtitle_cue';
import { parseTextSubtitles } from './text_subtitles';

export type SubtitleFormat = 'webvtt' | 'srt' | 'ass';

const SUBTITLE_EXTENSIONS: readonly string[] = ['.vtt', '.srt', '.ass'];

export function isSubtitleFile(name: string): boolean {
  return SUBTITLE_EXTENSIONS.includes(fileExtension(name).toLowerCase());
}

/** The names of the subtitle files among a video's related entries, in their order. */
export function collectSubtitleFiles(related: readonly FileObject[] | undefined): string[] {
  return (related ?? []).map((entry) => entry.name ?? '').filter(isSubtitleFile);
}

/** ".ass" and ".vtt" by their extension; any other file is read as SRT. */
export function subtitleFormatOf(name: string): SubtitleFormat {
  const extension = fileExtension(name).toLowerCase();
  if (extension === '.ass') return 'ass';
  if (extension === '.vtt') return 'webvtt';
  return 'srt';
}

/** A subtitle file's bytes as text: by byte-order mark, else strict UTF-8, else GBK. */
export function decodeSubtitleBytes(bytes: Uint8Array | ArrayBuffer): string {
  return decodeText(bytes);
}

export function parseSubtitleText(name: string, text: string): SubtitleCue[] {
  const format = subtitleFormatOf(name);
  return format === 'ass' ? parseAssSubtitles(text) : parseTextSubtitles({ data: text, type: format });
}

/**
 * The cues of the subtitle file `name` in the folder `folderPath` (ending
 * with "/"), fetched from its provider link with `requestHeaders` (the
 * video's provider headers). Fails when the file has no link or cannot
 * be fetched or decoded.
 */
export async function loadSubtitleCues(
  folderPath: string,
  name: string,
  requestHeaders: Readonly<Record<string, string>>,
): Promise<SubtitleCue[]> {
  const file = await fetchFileObject(folderPath + name);
  if (!file.rawUrl) throw new Error(translate('toast_switch_subtitle_fail'));
  return parseSubtitleText(name, await fetchDocumentText(file.rawUrl, requestHeaders));
}
