import type { TrackInfo } from '../media_types';
import { Mp4HeaderError, readMp4Header, type Mp4Header } from './mp4_header';
import { Mp4Remux } from './mp4_remux';
import { Mp4TextCues } from './mp4_text_cues';
import type { ScriptRemux } from './script_remux';
import type { ScriptTracks } from './script_tracks';
import type { SourceHost } from './source_adapter';
import { HeaderTrackSource } from './header_track_source';

/** How long the header read may take before the tracks are given up (playback goes on). */
const HEADER_TIMEOUT = 8000;
/** How long bytes without a readable header may take to draw a first frame before the file counts as damaged. */
const BROKEN_GRACE = 3000;

/**
 * An MP4 (or MOV): the element plays it; its track list comes from the
 * file's header, read with mp4box.js. Choosing another audio track
 * plays the file through Media Source Extensions with the video and that
 * track; the embedded subtitle track's text is read cue by cue. A
 * provider that refuses cross-origin reads leaves the list empty and the
 * element plays on.
 */
export class Mp4Source extends HeaderTrackSource<Mp4Header> {
  readonly ready: Promise<void>;
  private readonly abort = new AbortController();
  private remux: Mp4Remux | undefined;
  private cues: Mp4TextCues | undefined;
  /** Audio the element cannot decode (AC-3, E-AC-3) plays through script. */
  private script: ScriptTracks | undefined;
  private scriptRemux: ScriptRemux | undefined;
  private destroyed = false;

  constructor(
    private readonly host: SourceHost,
    private readonly url: string,
  ) {
    super();
    host.element.src = url;
    delete host.element.dataset.audioTrack;
    const timer = setTimeout(() => this.abort.abort(), HEADER_TIMEOUT);
    this.ready = readMp4Header(url, fetch, this.abort.signal)
      .then((header) => {
        if (this.destroyed) return;
        this.header = header;
        this.tracks = header.tracks;
        for (const type of [1, 2, 3] as const) {
          const first = header.tracks.findIndex((track) => track.type === type);
          if (first >= 0) this.selected.set(type, first);
        }
        // The first subtitle track shows, as a device's player shows it.
        const subtitle = this.selected.get(3);
        if (subtitle !== undefined) this.followCues(subtitle);
        const audio = this.selected.get(2);
        if (audio !== undefined && !elementDecodes(header.tracks[audio]!.info)) void this.playThroughScript(audio);
      })
      .catch((error) => {
        console.debug("The file's tracks could not be read", error);
        if (error instanceof Mp4HeaderError) this.failUnlessPlayable();
      })
      .finally(() => clearTimeout(timer));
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
      if (!this.destroyed && element.readyState < 2) this.host.failed('broken');
    }, BROKEN_GRACE);
    const playable = () => clearTimeout(timer);
    element.addEventListener('loadeddata', playable, { once: true });
    this.abort.signal.addEventListener('abort', playable, { once: true });
  }

  protected async selectAudioTrack(index: number, track: TrackInfo, header: Mp4Header): Promise<void> {
    if (typeof MediaSource === 'undefined') throw new Error('This browser cannot choose an audio track.');
    if (!elementDecodes(track.info)) {
      this.host.replacingSource();
      this.selected.set(2, index);
      void this.playThroughScript(index);
      return;
    }
    const video = this.selected.get(1);
    const ids = [...(video === undefined ? [] : [header.trackIds[video]!]), header.trackIds[index]!];
    this.selected.set(2, index);
    this.remux?.destroy();
    this.scriptRemux?.destroy();
    this.scriptRemux = undefined;
    const element = this.host.element;
    // The element goes over to the new source at once: a seek or a start
    // asked right after this call already applies to it.
    this.host.replacingSource();
    this.remux = new Mp4Remux(element, this.url, ids, (error) => {
      console.debug('The chosen audio track could not be played', error);
      this.host.failed('unsupported');
    });
    element.src = this.remux.objectUrl;
    element.dataset.audioTrack = String(header.trackIds[index]);
  }

  /**
   * Plays the video with audio track `index` through script, its audio
   * decoded and encoded again. Before the element has read the file's
   * metadata this is the file's first source, not another track's.
   */
  private async playThroughScript(index: number): Promise<void> {
    const header = this.header!;
    const element = this.host.element;
    const { newScriptRemux, ScriptTracks } = await import('./script_tracks');
    if (this.destroyed || this.selected.get(2) !== index) return;
    if (element.readyState >= 1) this.host.replacingSource();
    this.script ??= new ScriptTracks(this.url, 'mp4', this.tracks);
    this.remux?.destroy();
    this.remux = undefined;
    this.scriptRemux?.destroy();
    this.scriptRemux = newScriptRemux(this.host, this.script.plan(this.selected.get(1) ?? -1, index));
    // A new source pauses the element; what was playing (or asked to start) plays on.
    const playing = !element.paused;
    element.src = this.scriptRemux.objectUrl;
    element.dataset.audioTrack = String(header.trackIds[index]);
    if (playing) element.play().catch((error) => console.debug('The element did not play on', error));
  }

  protected followCues(index: number): void {
    this.cues?.stop();
    const header = this.header;
    if (!header) return;
    this.cues = new Mp4TextCues(header.file, header.trackIds[index]!, this.url, this.host.element, (text) => this.host.cueText(text));
  }

  destroy(): void {
    this.destroyed = true;
    this.abort.abort();
    this.cues?.stop();
    this.remux?.destroy();
    this.scriptRemux?.destroy();
    this.script?.dispose();
    delete this.host.element.dataset.audioTrack;
  }
}

/** Whether the element decodes an MP4 audio codec itself (Chromium has no AC-3 or E-AC-3 decoder). */
function elementDecodes(codec: string): boolean {
  return typeof MediaSource === 'undefined' || codec === '' || MediaSource.isTypeSupported(`audio/mp4; codecs="${codec}"`);
}
