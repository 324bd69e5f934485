import { getFirstEncodableAudioCodec, Input, MATROSKA, MP4, QTFF, UrlSource, WEBM, type InputAudioTrack, type InputVideoTrack } from 'mediabunny';
import type { TrackInfo } from '../media_types';
import { ScriptRemux, UnplayableCodecError, type AudioPlan, type RemuxPlan } from './script_remux';
import type { SourceHost } from './source_adapter';
import { MEDIA_READ_OPTIONS } from './byte_ranges';

/** Bytes of the file the demux library keeps in memory at most. */
const READ_CACHE = 16 * 1024 * 1024;

/** Audio codecs MP4 fragments carry as they are, when the browser decodes them. */
const COPIED = new Set(['aac', 'opus', 'mp3', 'flac']);

let ac3Registered: Promise<void> | undefined;

/** The AC-3 / E-AC-3 decoder (FFmpeg's, compiled to WebAssembly, in a worker of its own), loaded once when a file needs it. */
function registerAc3(): Promise<void> {
  ac3Registered ??= import('@mediabunny/ac3').then(({ registerAc3Decoder }) => registerAc3Decoder());
  return ac3Registered;
}

/** Why a track cannot play here, for the user: its codec's name. */
export class UnplayableTrackError extends Error {
  override readonly name = 'UnplayableTrackError';
  constructor(readonly codec: string) {
    super(`This browser cannot play ${codec}.`);
  }
}

/** The name of a track's codec as people know it. */
export async function codecName(track: InputAudioTrack | InputVideoTrack): Promise<string> {
  const known: Record<string, string> = { ac3: 'AC-3', eac3: 'E-AC-3', hevc: 'HEVC', avc: 'H.264', vp9: 'VP9', av1: 'AV1', aac: 'AAC', opus: 'Opus', vorbis: 'Vorbis', flac: 'FLAC', mp3: 'MP3' };
  const codec = await track.getCodec();
  if (codec && known[codec]) return known[codec]!;
  const internal = await track.getInternalCodecId().catch(() => null);
  const id = typeof internal === 'string' ? internal : '';
  if (/dts/i.test(id)) return 'DTS';
  if (/truehd|mlp/i.test(id)) return 'TrueHD';
  return codec ?? (id.replace(/^[AV]_/, '') || 'an unknown codec');
}

/** Whether the element plays the video track's codec through Media Source Extensions. */
export async function videoPlays(track: InputVideoTrack): Promise<boolean> {
  const codec = await track.getCodecParameterString();
  return codec !== null && MediaSource.isTypeSupported(`video/mp4; codecs="${codec}"`);
}

/**
 * How an audio track reaches the element: as it is when the browser
 * decodes it; decoded here and encoded again (Opus, else AAC, whichever
 * this browser encodes and plays) when only script can decode it, as for
 * AC-3 and E-AC-3. Fails naming the codec when neither is possible
 * (DTS, TrueHD).
 */
export async function planAudio(track: InputAudioTrack): Promise<AudioPlan> {
  const codec = await track.getCodec();
  if (codec && COPIED.has(codec)) {
    const parameters = await track.getCodecParameterString();
    if (parameters && MediaSource.isTypeSupported(`audio/mp4; codecs="${parameters}"`)) return { track, mode: 'copy' };
  }
  if (codec === 'ac3' || codec === 'eac3') await registerAc3();
  if (codec && (await track.canDecode())) {
    const numberOfChannels = await track.getNumberOfChannels();
    const sampleRate = await track.getSampleRate();
    const plays = (name: string) => MediaSource.isTypeSupported(`audio/mp4; codecs="${name === 'opus' ? 'opus' : 'mp4a.40.2'}"`);
    const own = await getFirstEncodableAudioCodec(['opus', 'aac'], { numberOfChannels, sampleRate });
    if (own && plays(own)) return { track, mode: 'transcode', codec: own };
    // An encoder that takes no 5.1 (or not the track's rate) is given stereo at 48 kHz.
    const mix = { numberOfChannels: Math.min(numberOfChannels, 2), sampleRate: 48000 };
    const mixed = await getFirstEncodableAudioCodec(['opus', 'aac'], mix);
    if (mixed && plays(mixed)) return { track, mode: 'transcode', codec: mixed, mix };
  }
  throw new UnplayableTrackError(await codecName(track));
}

/**
 * A file read by the demux library, its tracks matched to the entries
 * of the player's track list (read from the file's header): the n-th
 * audio track of the list is the library's n-th audio track, as both
 * keep the file's order.
 */
export class ScriptTracks {
  readonly input: Input;
  private matched: Promise<(InputVideoTrack | InputAudioTrack | undefined)[]>;
  private tracks: readonly TrackInfo[] = [];

  /**
   * `tracks` may come later than the file is opened: its header is read
   * alongside. The library's own Range reads go out as every media read
   * of ours does (`fetcher` is what sends them; tests give their own).
   */
  constructor(url: string, container: 'matroska' | 'mp4', tracks: readonly TrackInfo[] | Promise<readonly TrackInfo[]>, fetcher: typeof fetch = fetch) {
    const source = new UrlSource(url, {
      maxCacheSize: READ_CACHE,
      requestInit: MEDIA_READ_OPTIONS,
      fetchFn: fetcher,
      handleUnhandledError: (error) => console.debug('A read ahead of the file failed', error),
    });
    this.input = new Input({ source, formats: container === 'matroska' ? [MATROSKA, WEBM] : [MP4, QTFF] });
    this.matched = Promise.all([this.input.getVideoTracks(), this.input.getAudioTracks(), tracks]).then(([videos, audios, tracks]) => {
      this.tracks = tracks;
      let video = 0;
      let audio = 0;
      return tracks.map((track) => (track.type === 1 ? videos[video++] : track.type === 2 ? audios[audio++] : undefined));
    });
    // Whoever asks for a track hears of a failure; unasked, it is no error of the page.
    this.matched.catch(() => undefined);
  }

  async audioTrack(index: number): Promise<InputAudioTrack | undefined> {
    const track = (await this.matched)[index];
    return track?.isAudioTrack() ? track : undefined;
  }

  async videoTrack(index: number): Promise<InputVideoTrack | undefined> {
    const track = (await this.matched)[index];
    return track?.isVideoTrack() ? track : undefined;
  }

  /**
   * What plays the list's entries `video` and `audio` (-1 for none): the
   * video fails naming its codec when the browser cannot play it; an
   * audio track that cannot play fails the same way.
   */
  async plan(video: number, audio: number, knownDuration = NaN): Promise<RemuxPlan> {
    const videoTrack = video >= 0 ? await this.videoTrack(video) : undefined;
    if (videoTrack && !(await videoPlays(videoTrack))) throw new UnplayableTrackError(await codecName(videoTrack));
    const audioTrack = audio >= 0 ? await this.audioTrack(audio) : undefined;
    if (audio >= 0 && !audioTrack) throw new UnplayableTrackError(this.tracks[audio]?.info || 'an unknown codec');
    const audioPlan = audioTrack ? await planAudio(audioTrack) : undefined;
    const duration = Number.isFinite(knownDuration) ? knownDuration : await this.input.computeDuration().catch(() => NaN);
    return { video: videoTrack, audio: audioPlan, duration };
  }

  /** The first audio entry that can play here (-1 when none can). */
  async firstPlayableAudio(): Promise<number> {
    await this.matched;
    for (let index = 0; index < this.tracks.length; index++) {
      if (this.tracks[index]!.type !== 2) continue;
      const track = await this.audioTrack(index);
      if (!track) continue;
      const plays = await planAudio(track).then(
        () => true,
        (error) => {
          console.debug('An audio track cannot play here', error);
          return false;
        },
      );
      if (plays) return index;
    }
    return -1;
  }

  dispose(): void {
    this.input.dispose();
  }
}

/** A remux whose failure is the player's: a codec this browser cannot play, or a file that cannot be read. */
export function newScriptRemux(host: SourceHost, plan: Promise<RemuxPlan>): ScriptRemux {
  return new ScriptRemux(host.element, plan, (error) => {
    console.debug('The file could not be played through script', error);
    if (error instanceof UnplayableTrackError) host.failed('unsupported', error.codec);
    else if (error instanceof UnplayableCodecError) host.failed('unsupported', /codecs="([^"]*)"/.exec(error.mime)?.[1]);
    else host.failed('broken');
  });
}
