/**
 * What the app's media player and its sources speak in: states, options,
 * tracks, the kinds of failure and the player interfaces. A file of its
 * own, so that the player and the sources it opens both import it and
 * never each other.
 *
 * Positions and durations are whole milliseconds.
 */

/**
 * Turns an address a stream names (a segment, a key, a nested playlist)
 * into the one to load: a server with signing on wants each file's own
 * sign, which a relative address lacks.
 */
export type LinkSigner = (url: string) => string;

export type PlayerState =
  | 'idle'
  | 'initialized'
  | 'preparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

export interface PlayerValue {
  state: PlayerState;
  /** 0 while unknown. */
  duration: number;
}

/** Option categories of the engine: host, format (demuxer and network), player. */
export type OptionCategory = 0 | 1 | 4;
export type OptionValue = number | string;

export interface PlayerOption {
  category: OptionCategory;
  key: string;
  value: OptionValue;
}

export type Unsubscribe = () => void;

export interface MediaPlayer {
  readonly value: PlayerValue;
  /** The playback rate last set (1 = normal). */
  readonly speed: number;
  /** The options sent since the last reset, in the order sent. */
  readonly options: readonly PlayerOption[];
  setOption(category: OptionCategory, key: string, value: OptionValue): Promise<void>;
  /** Refuses an empty address. */
  setDataSource(url: string, autoStart: boolean): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  seekTo(milliseconds: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Back to idle: no source, no options. */
  reset(): Promise<void>;
  release(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  onCurrentPosition(listener: (milliseconds: number) => void): Unsubscribe;
  onBufferedPosition(listener: (milliseconds: number) => void): Unsubscribe;
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe;
}

/** Stream types of the track info: 1 video, 2 audio, 3 subtitle (other values are ignored by the app). */
export type TrackType = 1 | 2 | 3;

/** One stream of the file, in the player's order. Missing texts read as "". */
export interface TrackInfo {
  type: number;
  title: string;
  language: string;
  info: string;
}

/**
 * Why a source could not play, for the error panel: a format this
 * browser has no decoder or demuxer for, the network failing, the
 * server refusing the link (an error status, or its JSON error body in
 * place of the bytes), or bytes that cannot be decoded.
 */
export type MediaErrorKind = 'unsupported' | 'network' | 'refused' | 'broken';

/** The video page's player: the shared operations plus readings, the cover and the file's tracks. */
export interface VideoMediaPlayer extends MediaPlayer {
  /** `name` is the file's name, which picks the demuxer when the address does not end in it. */
  /** `signLink` signs the addresses a stream names beside itself (an HLS playlist's segments). */
  setDataSource(url: string, autoStart: boolean, name?: string, signLink?: LinkSigner): Promise<void>;
  /** Milliseconds. */
  readonly currentPosition: number;
  readonly bufferedPosition: number;
  readonly isBuffering: boolean;
  readonly speed: number;
  /** Set while the state is error. */
  readonly errorKind: MediaErrorKind | undefined;
  /** The codec that cannot play here ("HEVC", "DTS"), when the error is one and the engine knows it. */
  readonly unplayableCodec?: string;
  /** The address last given to `setDataSource` ("" after a reset). */
  readonly dataSource: string;
  /** The picture shown until the video draws its first frame; undefined removes it. */
  setCover(url: string | undefined): Promise<void>;
  getTrackInfo(): Promise<TrackInfo[]>;
  /** The index (in the track info) of the selected track of a type, -1 when none. */
  getSelectedTrack(type: TrackType): Promise<number>;
  selectTrack(index: number): Promise<void>;
  /** The embedded subtitle text showing now ("" when none). */
  readonly embeddedSubtitleText: string;
  onEmbeddedSubtitle(listener: (text: string) => void): Unsubscribe;
  /**
   * The file plays without sound because none of its audio tracks can
   * play here; `codecs` names them ("DTS"). Told once per source, also to
   * a listener that comes after it was known.
   */
  onSilentAudio?(listener: (codecs: string) => void): Unsubscribe;
}
