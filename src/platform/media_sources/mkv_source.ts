import type { TrackInfo } from '../media_types';
import { readMkvHeader, type MkvHeader } from './mkv_header';
import { MkvTextCues } from './mkv_text_cues';
import type { RemuxPlan, ScriptRemux } from './script_remux';
import { newScriptRemux, ScriptTracks, UnplayableTrackError } from './script_tracks';
import type { SourceHost } from './source_adapter';
import { HeaderTrackSource } from './header_track_source';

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
export class MkvSource extends HeaderTrackSource<MkvHeader> {
  readonly ready: Promise<void>;
  private script: ScriptTracks | undefined;
  private remux: ScriptRemux | undefined;
  private cues: MkvTextCues | undefined;
  private readonly abort = new AbortController();
  private destroyed = false;

  constructor(
    private readonly host: SourceHost,
    private readonly url: string,
  ) {
    super();
    delete host.element.dataset.audioTrack;
    const plan = this.open();
    // The element has its source at once; the remux starts once the plan is known.
    this.remux = newScriptRemux(host, plan);
    host.element.src = this.remux.objectUrl;
    this.ready = plan.then(
      () => undefined,
      (error) => this.openFailed(error),
    );
  }

  private async open(): Promise<RemuxPlan> {
    // The demux library opens the file while the header is read for the names.
    const reading = readMkvHeader(this.url, fetch, this.abort.signal);
    const script = new ScriptTracks(
      this.url,
      'matroska',
      reading.then((header) => header.trackInfo),
    );
    this.script = script;
    const header = await reading;
    if (this.destroyed) throw new Error('The source was closed.');
    this.header = header;
    this.tracks = header.trackInfo;
    const video = this.tracks.findIndex((track) => track.type === 1);
    if (video >= 0) this.selected.set(1, video);
    const subtitle = this.tracks.findIndex((track) => track.type === 3);
    if (subtitle >= 0) {
      this.selected.set(3, subtitle);
      this.followCues(subtitle);
    }
    // The first audio track that can play here; one that cannot is passed over, not a silent start.
    const audio = await script.firstPlayableAudio();
    if (audio >= 0) this.markAudio(audio);
    else if (this.tracks.some((track) => track.type === 2)) this.host.silent?.(audioCodecNames(this.tracks));
    return script.plan(video, audio, header.duration);
  }

  /**
   * The file cannot be read through script: the element tries it alone.
   * A codec that cannot play is the remux's failure, named there.
   */
  private openFailed(error: unknown): void {
    if (this.destroyed || error instanceof UnplayableTrackError) return;
    console.debug("The file's tracks could not be read; the element plays it", error);
    this.remux?.destroy();
    this.remux = undefined;
    this.script?.dispose();
    this.script = undefined;
    this.tracks = [];
    this.host.element.src = this.url;
  }

  private markAudio(index: number): void {
    this.selected.set(2, index);
    this.host.element.dataset.audioTrack = String(this.header?.tracks[index]?.number ?? index);
  }

  protected async selectAudioTrack(index: number, _track: TrackInfo, header: MkvHeader): Promise<void> {
    const script = this.script;
    if (!script) throw new Error('The audio track cannot be read.');
    const video = this.selected.get(1) ?? -1;
    // The element goes over to the new source at once: a seek or a start asked right after this call applies to it.
    this.host.replacingSource();
    this.remux?.destroy();
    this.remux = newScriptRemux(this.host, script.plan(video, index, header.duration));
    this.host.element.src = this.remux.objectUrl;
    this.markAudio(index);
  }

  protected followCues(index: number): void {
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
    this.script?.dispose();
    delete this.host.element.dataset.audioTrack;
  }
}

/** The codecs of a file's audio tracks, as a user knows them: "A_DTS" is "DTS", "A_TRUEHD" is "TRUEHD". */
export function audioCodecNames(tracks: readonly TrackInfo[]): string {
  const names = tracks.filter((track) => track.type === 2).map((track) => track.info.replace(/^A_/, '').split('/')[0]!);
  return [...new Set(names)].join(', ');
}
