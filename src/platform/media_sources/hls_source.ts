import Hls, { type ErrorData, type HlsConfig, type Loader, type LoaderCallbacks, type LoaderConfiguration, type LoaderContext } from 'hls.js';
import { linkRefusalIn } from '@/utils/links';
import type { TrackInfo, TrackType } from '../media_types';
import type { SourceAdapter, SourceHost } from './source_adapter';
import type { LinkSigner } from '../media_types';
import { followTextTrackCues } from './text_track_cues';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * hls.js's own loader for every playlist, segment and key, with two
 * things a signing server needs: each address goes out signed (a
 * relative one has no sign of its own), and an answer that is the
 * server's API error instead of the file ("expire missing", "sign
 * invalid": HTTP 200 with JSON) fails as a refused load with its code,
 * not as bytes the demuxer would call damaged. A refused link stays
 * refused however often hls.js asks again, so `refused` ends the stream
 * at once instead of leaving the player waiting for a segment.
 */
function signingLoader(signLink: LinkSigner, refused: () => void): LoaderClass {
  const Base = Hls.DefaultConfig.loader as LoaderClass;
  return class SigningLoader extends Base {
    override load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      context.url = signLink(context.url);
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, loaded, details) => {
          const data = response.data;
          const refusal = typeof data === 'string' || data instanceof ArrayBuffer ? linkRefusalIn(typeof data === 'string' ? data : new Uint8Array(data)) : undefined;
          if (!refusal) {
            callbacks.onSuccess(response, stats, loaded, details);
            return;
          }
          callbacks.onError({ code: refusal.code, text: refusal.message }, loaded, details, stats);
          refused();
        },
      });
    }
  };
}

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
  tracks: TrackInfo[] = [];
  private readonly hls: Hls;
  private readonly stopCues: () => void;
  private subtitleOn = false;

  constructor(host: SourceHost, url: string, signLink: LinkSigner = (link) => link) {
    // The app draws subtitles itself from the cue text.
    let refused = () => host.failed('refused');
    this.hls = new Hls({ renderTextTracksNatively: true, loader: signingLoader(signLink, () => refused()) });
    this.hls.subtitleDisplay = false;
    this.stopCues = followTextTrackCues(host.element, (text) => host.cueText(this.subtitleOn ? text : ''));
    this.ready = new Promise<void>((resolve) => {
      refused = () => {
        resolve();
        host.failed('refused');
      };
      // hls.js fills its audio and subtitle lists for the chosen level
      // only after the manifest: the tracks are known once both lists the
      // manifest announces have been updated (or the first level loaded).
      const waiting = new Set<string>();
      const settle = (list?: string) => {
        if (list) waiting.delete(list);
        if (waiting.size > 0 && list !== 'level') return;
        this.tracks = [
          { type: 1, title: 'video', language: '', info: this.hls.levels[0]?.videoCodec ?? '' },
          ...this.hls.audioTracks.map((track) => ({ type: 2, title: track.name ?? '', language: track.lang ?? '', info: track.audioCodec ?? '' })),
          ...this.hls.subtitleTracks.map((track) => ({ type: 3, title: track.name ?? '', language: track.lang ?? '', info: '' })),
        ];
        resolve();
      };
      this.hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
        if (data.audioTracks.length > 0) waiting.add('audio');
        if (data.subtitleTracks.length > 0) waiting.add('subtitle');
        if (waiting.size === 0) settle();
      });
      this.hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => settle('audio'));
      this.hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => settle('subtitle'));
      this.hls.once(Hls.Events.LEVEL_LOADED, () => settle('level'));
      this.hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (!data.fatal) return;
        resolve();
        host.failed(data.type === Hls.ErrorTypes.NETWORK_ERROR ? ((data.response?.code ?? 0) > 0 ? 'refused' : 'network') : data.type === Hls.ErrorTypes.MEDIA_ERROR ? 'broken' : 'unsupported');
      });
    });
    this.hls.loadSource(url);
    this.hls.attachMedia(host.element);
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
