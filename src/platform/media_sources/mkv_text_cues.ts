import { IndexedTextCues } from './indexed_text_cues';
import { readSubtitleBlock, type MkvHeader, type MkvTrack, type SubtitleBlockRef } from './mkv_header';

/**
 * The text of a Matroska subtitle track (ASS/SSA, SRT, WebVTT) at the
 * playhead, block by block where the file's index says each lies. The
 * text reaches the overlay as the player's embedded text: ASS markup as
 * it stands (the overlay strips its override blocks), SRT's tags made
 * plain here.
 */
export class MkvTextCues extends IndexedTextCues<SubtitleBlockRef> {
  constructor(
    private readonly header: MkvHeader,
    private readonly track: MkvTrack,
    private readonly url: string,
    element: HTMLMediaElement,
    onText: (text: string) => void,
  ) {
    // A track stored in a way not read here lists, but its text stays empty.
    super(track.encoding.kind === 'unreadable' ? [] : (header.subtitleBlocks.get(track.number) ?? []), element, onText);
    this.update();
  }

  protected async read(block: SubtitleBlockRef): Promise<string> {
    const { text, end } = await readSubtitleBlock(this.url, block, this.header.timestampScale, this.track.encoding);
    if (Number.isNaN(block.end)) block.end = end;
    return blockText(this.track.codecId, text);
  }
}

/**
 * A block's text as the overlay takes it. An ASS/SSA block holds the
 * event's fields after its read order, layer, style, name, three margins
 * and effect; SRT's tags are dropped but for `<br>`, a line break.
 */
export function blockText(codecId: string, text: string): string {
  if (codecId === 'S_TEXT/ASS' || codecId === 'S_TEXT/SSA' || codecId === 'S_ASS' || codecId === 'S_SSA') {
    const fields = text.split(',');
    return fields.length > 8 ? fields.slice(8).join(',') : text;
  }
  if (codecId === 'S_TEXT/UTF8') return text.replace(/<[^>]*>/g, (tag) => (tag === '<br>' ? '\n' : '')).trim();
  return text.trim();
}
