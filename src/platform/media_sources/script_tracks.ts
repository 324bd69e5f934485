import { getFirstEncodableAudioCodec, type InputAudioTrack, type InputVideoTrack } from 'mediabunny';
import type { AudioPlan } from './script_remux';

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
    const target = await getFirstEncodableAudioCodec(['opus', 'aac'], { numberOfChannels, sampleRate });
    const plays = (name: string) => MediaSource.isTypeSupported(`audio/mp4; codecs="${name === 'opus' ? 'opus' : 'mp4a.40.2'}"`);
    if (target && plays(target)) return { track, mode: 'transcode', codec: target };
  }
  throw new UnplayableTrackError(await codecName(track));
}
