/** One cue of an embedded text track: its span in seconds. */
export interface IndexedCue {
  start: number;
  /** May be NaN until the cue is read (its block then tells). */
  end: number;
}

/** Cues read ahead of the one showing. */
const READ_AHEAD = 3;

/**
 * The text of an embedded subtitle track at the playhead, for files whose
 * index says where each cue's bytes lie: only those few bytes are read,
 * by Range, a few cues ahead of the one showing.
 */
export abstract class IndexedTextCues<Cue extends IndexedCue> {
  private readonly texts = new Map<number, string>();
  private readonly pending = new Set<number>();
  private shown = '';
  private stopped = false;
  private readonly onTime = () => this.update();

  constructor(
    protected readonly cues: Cue[],
    private readonly element: HTMLMediaElement,
    private readonly onText: (text: string) => void,
  ) {
    element.addEventListener('timeupdate', this.onTime);
    element.addEventListener('seeked', this.onTime);
  }

  /** Reads a cue's text (and may settle its end). */
  protected abstract read(cue: Cue): Promise<string>;

  stop(): void {
    this.stopped = true;
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('seeked', this.onTime);
    this.show('');
  }

  protected update(): void {
    if (this.stopped) return;
    const now = this.element.currentTime;
    const index = this.cues.findIndex((cue) => cue.start <= now && now < cue.end);
    const next = index >= 0 ? index : this.cues.findIndex((cue) => cue.start > now);
    for (let i = Math.max(0, next); next >= 0 && i < this.cues.length && i <= next + READ_AHEAD; i++) void this.load(i);
    this.show(index >= 0 ? (this.texts.get(index) ?? '') : '');
  }

  private async load(index: number): Promise<void> {
    if (this.texts.has(index) || this.pending.has(index)) return;
    this.pending.add(index);
    try {
      this.texts.set(index, await this.read(this.cues[index]!));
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
