import { readSubtitleBlock, type MkvHeader, type MkvTrack, type SubtitleBlockRef } from './mkv_header';

/** Blocks read ahead of the one showing. */
const READ_AHEAD = 3;

/**
 * The text of a Matroska subtitle track (ASS/SSA, SRT, WebVTT) at the
 * playhead. The file's index says where each block lies, so only those
 * few bytes are read, by Range, a few cues ahead. The text reaches the
 * overlay as the player's embedded text: ASS markup as it stands (the
 * overlay strips its override blocks), SRT's tags made plain here.
 */
export class MkvTextCues {
  private readonly blocks: SubtitleBlockRef[];
  private readonly texts = new Map<number, string>();
  private readonly pending = new Set<number>();
  private shown = '';
  private stopped = false;
  private readonly onTime = () => this.update();

  constructor(
    private readonly header: MkvHeader,
    private readonly track: MkvTrack,
    private readonly url: string,
    private readonly element: HTMLMediaElement,
    private readonly onText: (text: string) => void,
  ) {
    // Compressed blocks (zlib, header stripping) are not read: the track lists, its text stays empty.
    this.blocks = track.encoded ? [] : (header.subtitleBlocks.get(track.number) ?? []);
    element.addEventListener('timeupdate', this.onTime);
    element.addEventListener('seeked', this.onTime);
    this.update();
  }

  stop(): void {
    this.stopped = true;
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('seeked', this.onTime);
    this.show('');
  }

  private update(): void {
    if (this.stopped) return;
    const now = this.element.currentTime;
    const index = this.blocks.findIndex((block) => block.start <= now && now < block.end);
    const next = index >= 0 ? index : this.blocks.findIndex((block) => block.start > now);
    for (let i = Math.max(0, next); next >= 0 && i < this.blocks.length && i <= next + READ_AHEAD; i++) void this.load(i);
    this.show(index >= 0 ? (this.texts.get(index) ?? '') : '');
  }

  private async load(index: number): Promise<void> {
    if (this.texts.has(index) || this.pending.has(index)) return;
    this.pending.add(index);
    try {
      const block = this.blocks[index]!;
      const { text, end } = await readSubtitleBlock(this.url, block, this.header.timestampScale);
      if (Number.isNaN(block.end)) block.end = end;
      this.texts.set(index, blockText(this.track.codecId, text));
      this.update();
    } catch (error) {
      console.debug('A subtitle cue could not be read', error);
    } finally {
      this.pending.delete(index);
    }
  }

  private show(text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    this.onText(text);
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
