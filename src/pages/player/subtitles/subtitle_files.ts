/**
 * External subtitle files: the ones the server relates to a video (they
 * lie in the video's folder), and loading one of them into cues.
 */
import { fetchFileBytes, fetchServerFile } from '@/api/file_access';
import type { FileObject } from '@/api/models';
import { translate } from '@/i18n/translate';
import { fileExtension } from '@/utils/file_kind';
import { parseSubtitleBytesOffThread } from './off_thread_parsing';
import type { SubtitleCue } from './subtitle_cue';

export { subtitleFormatOf, parseSubtitleText, type SubtitleFormat } from './subtitle_parsing';

const SUBTITLE_EXTENSIONS: readonly string[] = ['.vtt', '.srt', '.ass'];

export function isSubtitleFile(name: string): boolean {
  return SUBTITLE_EXTENSIONS.includes(fileExtension(name).toLowerCase());
}

/** The names of the subtitle files among a video's related entries, in their order. */
export function collectSubtitleFiles(related: readonly FileObject[] | undefined): string[] {
  return (related ?? []).map((entry) => entry.name ?? '').filter(isSubtitleFile);
}

/**
 * The cues of the subtitle file `name` in the folder `folderPath` (ending
 * with "/"), asked for with the folder's remembered password and fetched
 * from its provider link with `requestHeaders` (the video's provider
 * headers); decoded and parsed in a worker. Fails when the file has no
 * link or cannot be fetched, decoded or parsed.
 */
export async function loadSubtitleCues(
  folderPath: string,
  name: string,
  requestHeaders: Readonly<Record<string, string>>,
): Promise<SubtitleCue[]> {
  const file = await fetchServerFile(folderPath, name);
  if (!file.rawUrl) throw new Error(translate('toast_switch_subtitle_fail'));
  return parseSubtitleBytesOffThread(name, (await fetchFileBytes(file.rawUrl, requestHeaders)).bytes);
}
