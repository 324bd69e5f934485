/**
 * External subtitle files: the ones the server relates to a video (they
 * lie in the video's folder), and loading one of them into cues.
 */
import type { FileObject } from '@/api/models';
import { translate } from '@/i18n/translate';
import { decodeText } from '@/platform/text_decoding';
import { fileExtension } from '@/utils/file_kind';
import { fetchDocumentBytes } from '@/pages/viewer/document/document_text';
import { fetchViewedFile } from '@/pages/viewer/file/viewed_file';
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

/** A subtitle file's bytes as text: by byte-order mark, else strict UTF-8, else GBK. */
export function decodeSubtitleBytes(bytes: Uint8Array | ArrayBuffer): string {
  return decodeText(bytes);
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
  const file = await fetchViewedFile(folderPath, name);
  if (!file.rawUrl) throw new Error(translate('toast_switch_subtitle_fail'));
  return parseSubtitleBytesOffThread(name, await fetchDocumentBytes(file.rawUrl, requestHeaders));
}
