import Hls, { type ErrorData } from 'hls.js';
import type { TrackInfo, TrackType } from '../media_player';
import type { SourceAdapter, SourceHost } from './source_adapter';
import { followTextTrackCues } from './text_track_cues';

/**
 * An HLS stream through hls.js, for browsers with Media Source
 * Extensions but no HLS of their own. The stream's audio and subtitle
 * renditions are its tracks: after one entry for the video come the
 * audio renditions, then the subtitle renditions, in the playlist's order.
 */
export class HlsSource implements SourceAdapter {
  static supported(): boolean {
    return Hls.isSupported();
  }

  readonly ready: Promise<void>;
  private parsed = false;
  private readonly hls: Hls;
  private readonly stopCues: () => void;
  private subtitleOn = false;

  constructor(host: SourceHost, url: string) {
    // The app draws subtitles itself from the cue text.
    this.hls = new Hls({ renderTextTracksNatively: true });
    this.hls.subtitleDisplay = false;
    this.stopCues = followTextTrackCues(host.element, (text) => host.cueText(this.subtitleOn ? text : ''));
    this.ready = new Promise<void>((resolve) => {
      this.hls.on(Hls.Events.MANIFEST_PARSED, () => {
        this.parsed = true;
        resolve();
      });
      this.hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (!data.fatal) return;
        resolve();
        host.failed(data.type === Hls.ErrorTypes.NETWORK_ERROR ? ((data.response?.code ?? 0) > 0 ? 'refused' : 'network') : data.type === Hls.ErrorTypes.MEDIA_ERROR ? 'broken' : 'unsupported');
      });
    });
    this.hls.loadSource(url);
    this.hls.attachMedia(host.element);
  }

  /**
   * Read when asked: hls.js fills its audio and subtitle lists for the
   * chosen level's groups once that level loads, after the manifest.
   */
  get tracks(): TrackInfo[] {
    if (!this.parsed) return [];
    return [
      { type: 1, title: 'video', language: '', info: this.hls.levels[0]?.videoCodec ?? '' },
      ...this.hls.audioTracks.map((track) => ({ type: 2, title: track.name ?? '', language: track.lang ?? '', info: track.audioCodec ?? '' })),
      ...this.hls.subtitleTracks.map((track) => ({ type: 3, title: track.name ?? '', language: track.lang ?? '', info: '' })),
    ];
  }

  private get audioCount(): number {
    return this.hls.audioTracks.length;
  }

  selectedTrack(type: TrackType): number {
    if (type === 2) return this.hls.audioTrack < 0 || this.audioCount === 0 ? -1 : 1 + this.hls.audioTrack;
    if (type === 3) return this.hls.subtitleTrack < 0 ? -1 : 1 + this.audioCount + this.hls.subtitleTrack;
    return this.tracks.length > 0 ? 0 : -1;
  }

  async selectTrack(index: number): Promise<void> {
    const track = this.tracks[index];
    if (!track) throw new Error(`The stream has no track ${index}.`);
    if (track.type === 2) this.hls.audioTrack = index - 1;
    else if (track.type === 3) {
      this.hls.subtitleTrack = index - 1 - this.audioCount;
      this.subtitleOn = true;
    }
  }

  destroy(): void {
    this.stopCues();
    this.hls.destroy();
  }
}
