import type { TrackInfo, TrackType } from '../media_player';
import { Mp4HeaderError, readMp4Header, type Mp4Header } from './mp4_header';
import { readMp4TextCues, textAt, type Mp4TextCue } from './mp4_text_cues';
import type { SourceAdapter, SourceHost } from './source_adapter';

/** How long the header read may take before the tracks are given up (playback goes on). */
const HEADER_TIMEOUT = 8000;
/** How long the element may take to read a file whose header could not be parsed. */
const BROKEN_GRACE = 3000;

/**
 * An MP4 (or MOV): the element plays it; its track list comes from the
 * file's header, read with mp4box.js. A provider that refuses
 * cross-origin reads leaves the list empty and the element plays on.
 */
export class Mp4Source implements SourceAdapter {
  readonly ready: Promise<void>;
  tracks: TrackInfo[] = [];
  private header: Mp4Header | undefined;
  private selected = new Map<TrackType, number>();
  private readonly abort = new AbortController();
  private cues: readonly Mp4TextCue[] = [];
  private stopCues: (() => void) | undefined;

  constructor(
    private readonly host: SourceHost,
    private readonly url: string,
  ) {
    host.element.src = url;
    const timer = setTimeout(() => this.abort.abort(), HEADER_TIMEOUT);
    this.ready = readMp4Header(url, fetch, this.abort.signal)
      .then((header) => {
        this.header = header;
        this.tracks = header.tracks;
        const firstAudio = header.tracks.findIndex((track) => track.type === 2);
        if (firstAudio >= 0) this.selected.set(2, firstAudio);
        const firstVideo = header.tracks.findIndex((track) => track.type === 1);
        if (firstVideo >= 0) this.selected.set(1, firstVideo);
      })
      .catch((error) => {
        console.debug('The file\'s tracks could not be read', error);
        if (error instanceof Mp4HeaderError) this.failUnlessPlayable();
      })
      .finally(() => clearTimeout(timer));
  }

  selectedTrack(type: TrackType): number {
    return this.selected.get(type) ?? -1;
  }

  async selectTrack(index: number): Promise<void> {
    const track = this.tracks[index];
    if (!track || !this.header) throw new Error(`The file has no track ${index}.`);
    if (track.type === 3) await this.showTextTrack(this.header, index);
    this.selected.set(track.type as TrackType, index);
  }

  destroy(): void {
    this.abort.abort();
    this.stopCues?.();
  }

  /**
   * Bytes that hold no readable header: unless the element still draws
   * a first frame from them, the file is damaged (the element itself may
   * read its metadata, then only wait for data that never makes sense).
   */
  private failUnlessPlayable(): void {
    const element = this.host.element;
    const timer = setTimeout(() => {
      element.removeEventListener('loadeddata', playable);
      if (!this.abort.signal.aborted && element.readyState < 2) this.host.failed('broken');
    }, BROKEN_GRACE);
    const playable = () => clearTimeout(timer);
    element.addEventListener('loadeddata', playable, { once: true });
    this.abort.signal.addEventListener('abort', playable, { once: true });
  }

  /** The element shows no MP4 text track: its cues are read from the file and followed by the position. */
  private async showTextTrack(header: Mp4Header, index: number): Promise<void> {
    const cues = await readMp4TextCues(this.url, header, index, fetch, this.abort.signal);
    this.stopCues?.();
    this.cues = cues;
    const element = this.host.element;
    const follow = () => this.host.cueText(textAt(this.cues, element.currentTime * 1000));
    element.addEventListener('timeupdate', follow);
    element.addEventListener('seeked', follow);
    this.stopCues = () => {
      element.removeEventListener('timeupdate', follow);
      element.removeEventListener('seeked', follow);
      this.host.cueText('');
    };
    follow();
  }
}
