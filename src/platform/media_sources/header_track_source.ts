import type { TrackInfo, TrackType } from '../media_types';
import type { SourceAdapter } from './source_adapter';

/**
 * A source whose track list comes from its file's own header (MKV, MP4).
 * Choosing a track starts the same way for each: wait for the header,
 * refuse a track it does not list or one that cannot be chosen, keep the
 * track already chosen, switch a subtitle track at once. An audio track
 * is left to the source, which plays it its own way.
 */
export abstract class HeaderTrackSource<H> implements SourceAdapter {
  abstract readonly ready: Promise<void>;
  tracks: TrackInfo[] = [];
  /** The file's header once read. */
  protected header: H | undefined;
  protected readonly selected = new Map<TrackType, number>();

  selectedTrack(type: TrackType): number {
    return this.selected.get(type) ?? -1;
  }

  async selectTrack(index: number): Promise<void> {
    if (!this.header) await this.ready;
    const track = this.tracks[index];
    const header = this.header;
    if (!track || !header) throw new Error(`The file has no track ${index}.`);
    if (this.selected.get(track.type as TrackType) === index) return;
    if (track.type === 3) {
      this.selected.set(3, index);
      this.followCues(index);
      return;
    }
    if (track.type !== 2) throw new Error('Only audio and subtitle tracks can be chosen.');
    await this.selectAudioTrack(index, track, header);
  }

  /** Shows the embedded subtitle track `index`'s text from now on. */
  protected abstract followCues(index: number): void;

  /** Plays audio track `index` (not the one playing) with the chosen video. */
  protected abstract selectAudioTrack(index: number, track: TrackInfo, header: H): Promise<void>;

  abstract destroy(): void;
}
