import type { TrackInfo, TrackType } from '../media_player';
import { readMp4Header, type Mp4Header } from './mp4_header';
import type { SourceAdapter, SourceHost } from './source_adapter';

/** How long the header read may take before the tracks are given up (playback goes on). */
const HEADER_TIMEOUT = 8000;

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
      .catch((error) => console.debug('The file\'s tracks could not be read', error))
      .finally(() => clearTimeout(timer));
  }

  selectedTrack(type: TrackType): number {
    return this.selected.get(type) ?? -1;
  }

  async selectTrack(index: number): Promise<void> {
    const track = this.tracks[index];
    if (!track || !this.header) throw new Error(`The file has no track ${index}.`);
    this.selected.set(track.type as TrackType, index);
  }

  destroy(): void {
    this.abort.abort();
  }
}
