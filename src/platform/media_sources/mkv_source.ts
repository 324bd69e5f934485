import { Input, MATROSKA, UrlSource, WEBM, type InputAudioTrack, type InputVideoTrack } from 'mediabunny';
import type { TrackInfo, TrackType } from '../media_player';
import { readMkvHeader, type MkvHeader } from './mkv_header';
import { MkvTextCues } from './mkv_text_cues';
import { ScriptRemux, UnplayableCodecError, type RemuxPlan } from './script_remux';
import { codecName, planAudio, UnplayableTrackError, videoPlays } from './script_tracks';
import type { SourceAdapter, SourceHost } from './source_adapter';

/** Bytes of the file the demux library keeps in memory at most. */
const READ_CACHE = 16 * 1024 * 1024;

/**
 * A Matroska file (MKV, WebM) played through script: the demux library
 * reads it by Range and its chosen video and audio track go to the
 * element through Media Source Extensions; the track list with names
 * and languages, and the subtitle blocks' places, come from the file's
 * own header. An audio track the browser cannot decode is decoded here
 * and encoded again. A file whose header cannot be read (a provider that
 * refuses cross-origin reads, a damaged file) goes to the element, which
 * plays what the browser can.
 */
export class MkvSource implements SourceAdapter {
  readonly ready: Promise<void>;
  tracks: TrackInfo[] = [];
  private header: MkvHeader | undefined;
  private input: Input | undefined;
  /** The demux library's track of each entry of `tracks` (undefined for subtitles and what it does not read). */
  private scriptTracks: (InputVideoTrack | InputAudioTrack | undefined)[] = [];
  private readonly selected = new Map<TrackType, number>();
  private remux: ScriptRemux | undefined;
  private cues: MkvTextCues | undefined;
  private readonly abort = new AbortController();
  private destroyed = false;

  constructor(
    private readonly host: SourceHost,
    private readonly url: string,
  ) {
    delete host.element.dataset.audioTrack;
    let planned!: (plan: Promise<RemuxPlan>) => void;
    const plan = new Promise<RemuxPlan>((resolve) => (planned = (next) => resolve(next)));
    this.remux = this.newRemux(plan);
    host.element.src = this.remux.objectUrl;
    const opened = this.open();
    planned(opened.then(({ plan }) => plan));
    this.ready = opened.then(
      () => undefined,
      (error) => this.openFailed(error),
    );
  }

  private newRemux(plan: Promise<RemuxPlan>): ScriptRemux {
    return new ScriptRemux(this.host.element, plan, (error) => {
      console.debug('The file could not be played through script', error);
      this.host.failed(error instanceof UnplayableCodecError || error instanceof UnplayableTrackError ? 'unsupported' : 'broken');
    });
  }

  private async open(): Promise<{ plan: RemuxPlan }> {
    const header = await readMkvHeader(this.url, fetch, this.abort.signal);
    if (this.destroyed) throw new Error('The source was closed.');
    const input = new Input({ source: new UrlSource(this.url, { maxCacheSize: READ_CACHE }), formats: [MATROSKA, WEBM] });
    this.input = input;
    const videos = await input.getVideoTracks();
    const audios = await input.getAudioTracks();
    // Both lists keep the file's order: the n-th audio track of the header is the library's n-th.
    let video = 0;
    let audio = 0;
    this.scriptTracks = header.tracks.map((track) => (track.type === 1 ? videos[video++] : track.type === 2 ? audios[audio++] : undefined));
    this.header = header;
    this.tracks = header.trackInfo;
    const firstVideo = this.tracks.findIndex((track) => track.type === 1);
    const videoTrack = firstVideo >= 0 ? (this.scriptTracks[firstVideo] as InputVideoTrack | undefined) : undefined;
    if (videoTrack && !(await videoPlays(videoTrack))) throw new UnplayableTrackError(await codecName(videoTrack));
    if (firstVideo >= 0) this.selected.set(1, firstVideo);
    const subtitle = this.tracks.findIndex((track) => track.type === 3);
    if (subtitle >= 0) {
      this.selected.set(3, subtitle);
      this.followCues(subtitle);
    }
    const duration = await input.computeDuration().catch(() => NaN);
    // The first audio track that can play here; one that cannot is passed over, not a silent start.
    let audioPlan: RemuxPlan['audio'];
    for (let index = 0; index < this.tracks.length && !audioPlan; index++) {
      if (this.tracks[index]!.type !== 2 || !this.scriptTracks[index]) continue;
      audioPlan = await planAudio(this.scriptTracks[index] as InputAudioTrack).catch((error) => {
        console.debug('An audio track cannot play here', error);
        return undefined;
      });
      if (audioPlan) this.markAudio(index);
    }
    return { plan: { video: videoTrack, audio: audioPlan, duration } };
  }

  /** The file cannot be read through script: the element tries it alone, or the codec is named as the reason. */
  private openFailed(error: unknown): void {
    if (this.destroyed) return;
    if (error instanceof UnplayableTrackError) {
      console.debug('The file cannot play here', error);
      this.host.failed('unsupported');
      return;
    }
    console.debug("The file's tracks could not be read; the element plays it", error);
    this.remux?.destroy();
    this.remux = undefined;
    this.tracks = [];
    this.host.element.src = this.url;
  }

  private markAudio(index: number): void {
    this.selected.set(2, index);
    this.host.element.dataset.audioTrack = String(this.header?.tracks[index]?.number ?? index);
  }

  selectedTrack(type: TrackType): number {
    return this.selected.get(type) ?? -1;
  }

  async selectTrack(index: number): Promise<void> {
    if (!this.header) await this.ready;
    const track = this.tracks[index];
    if (!track || !this.header) throw new Error(`The file has no track ${index}.`);
    if (this.selected.get(track.type as TrackType) === index) return;
    if (track.type === 3) {
      this.selected.set(3, index);
      this.followCues(index);
      return;
    }
    if (track.type !== 2) throw new Error('Only audio and subtitle tracks can be chosen.');
    const scriptTrack = this.scriptTracks[index] as InputAudioTrack | undefined;
    if (!scriptTrack) throw new Error('The audio track cannot be read.');
    const videoIndex = this.selected.get(1);
    const video = videoIndex === undefined ? undefined : (this.scriptTracks[videoIndex] as InputVideoTrack);
    const duration = this.host.element.duration;
    // The element goes over to the new source at once: a seek or a start asked right after this call applies to it.
    this.host.replacingSource();
    this.remux?.destroy();
    this.remux = this.newRemux(planAudio(scriptTrack).then((audio) => ({ video, audio, duration })));
    this.host.element.src = this.remux.objectUrl;
    this.markAudio(index);
  }

  private followCues(index: number): void {
    this.cues?.stop();
    const header = this.header;
    const track = header?.tracks[index];
    if (!header || !track) return;
    this.cues = new MkvTextCues(header, track, this.url, this.host.element, (text) => this.host.cueText(text));
  }

  destroy(): void {
    this.destroyed = true;
    this.abort.abort();
    this.cues?.stop();
    this.remux?.destroy();
    void this.input?.dispose();
    delete this.host.element.dataset.audioTrack;
  }
}
