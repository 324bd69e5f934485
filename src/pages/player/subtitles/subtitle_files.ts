/**
 * External subtitle files: the ones the server relates to a video (they
 * lie in the video's folder), and loading one of them into cues.
 */
import { fetchFileText, fetchServerFile } from '@/api/file_access';
import type { FileObject } from '@/api/models';
import { translate } from '@/i18n/translate';
import { fileExtension } from '@/utils/file_kind';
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

export function parseSubtitleText(name: string, text: string): SubtitleCue[] {
  const format = subtitleFormatOf(name);
  return format === 'ass' ? parseAssSubtitles(text) : parseTextSubtitles({ data: text, type: format });
}

/**
 * The cues of the subtitle file `name` in the folder `folderPath` (ending
 * with "/"), fetched from its provider link with `requestHeaders` (the
 * video's provider headers) and decoded by byte-order mark, as UTF-8 or
 * else as GBK. In a protected folder the folder's remembered password
 * goes with the request, as it did for the video. Fails when the file
 * has no link or cannot be fetched or decoded.
 */
export async function loadSubtitleCues(
  folderPath: string,
  name: string,
  requestHeaders: Readonly<Record<string, string>>,
): Promise<SubtitleCue[]> {
  const file = await fetchServerFile(folderPath, name);
  if (!file.rawUrl) throw new Error(translate('toast_switch_subtitle_fail'));
  return parseSubtitleText(name, await fetchFileText(file.rawUrl, requestHeaders));
}
