import type { MediaPlayer, PlayerState, Unsubscribe } from '@/platform/media_types';
import { browserMediaSession, type MediaSessionControls } from '@/platform/media_session';
import type { SessionAction, SessionActionHandler } from '@/platform/media_session_types';

/**
 * Background playback: the system's media controls (lock screen, media
 * notification, headset buttons) linked to whichever player page is open.
 * A page attaches its player; the handler then publishes the player's
 * playback state and turns the system's commands into calls on it.
 */

/** How the background-audio service is set up. On a device these name the media notification; the web has none. */
export const AUDIO_SERVICE_CONFIG = {
  notificationChannelId: 'io.vemlo.channel.audio',
  notificationChannelName: 'Vemlo playback',
  notificationChannelDescription: undefined,
  notificationColor: undefined,
  notificationIcon: 'mipmap/ic_launcher',
  notificationClickResumes: true,
  notificationClickOpensApp: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  showNotificationBadge: false,
  preloadArtwork: false,
  artDownscaleSize: undefined,
  /** Milliseconds. */
  fastForwardInterval: 15000,
  rewindInterval: 15000,
} as const;

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'rewind'
  | 'fastForward'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'seek'
  | 'seekForward'
  | 'seekBackward';

export interface MediaControl {
  icon: string;
  label: string;
  action: MediaAction;
}

export interface PlaybackState {
  processingState: ProcessingState;
  playing: boolean;
  controls: MediaControl[];
  systemActions: MediaAction[];
  compactIndices: number[];
  /** Milliseconds. */
  position: number;
  bufferedPosition: number;
  speed: number;
  /** Epoch milliseconds of the build. */
  updateTime: number;
}

/** The now-playing item; the handler only passes it on. */
export interface PublishedMediaItem {
  id: string;
  title: string;
  /** Milliseconds. */
  duration: number;
  artUri: string;
  artHeaders: Record<string, string>;
  playable: boolean;
}

export function defaultPlaybackState(now = Date.now()): PlaybackState {
  return { processingState: 'idle', playing: false, controls: [], systemActions: [], compactIndices: [], position: 0, bufferedPosition: 0, speed: 1, updateTime: now };
}

export const CONTROLS = {
  skipToPrevious: { icon: 'drawable/audio_service_skip_previous', label: 'Previous', action: 'skipToPrevious' },
  rewind: { icon: 'drawable/audio_service_fast_rewind', label: 'Rewind', action: 'rewind' },
  pause: { icon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' },
  play: { icon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' },
  stop: { icon: 'drawable/audio_service_stop', label: 'Stop', action: 'stop' },
  skipToNext: { icon: 'drawable/audio_service_skip_next', label: 'Next', action: 'skipToNext' },
  fastForward: { icon: 'drawable/audio_service_fast_forward', label: 'Fast Forward', action: 'fastForward' },
} as const satisfies Record<string, MediaControl>;

const PROCESSING_STATES: Record<PlayerState, ProcessingState> = {
  idle: 'idle',
  initialized: 'idle',
  preparing: 'buffering',
  prepared: 'ready',
  started: 'ready',
  paused: 'ready',
  stopped: 'ready',
  error: 'error',
  end: 'completed',
  completed: 'completed',
};

export function mapPlayerStateToProcessingState(state: PlayerState): ProcessingState {
  return PROCESSING_STATES[state] ?? 'idle';
}

/** A value that keeps its latest state and gives it to each new listener at once. */
export class LatestValue<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The playback states of one attachment. While listened to it follows
 * the player: every change of the player's value builds a new state.
 * Events arrive after the current task; once closed, new events are
 * dropped (those already added still arrive) and the player is let go.
 */
export class PlaybackEvents {
  private sink: ((state: PlaybackState) => void) | undefined;
  private closedFlag = false;
  private stopFollowing: Unsubscribe | undefined;

  constructor(private readonly follow: () => Unsubscribe) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  listen(sink: (state: PlaybackState) => void): void {
    if (this.closedFlag || this.sink) return;
    this.sink = sink;
    this.stopFollowing = this.follow();
  }

  add(state: PlaybackState): void {
    if (this.closedFlag) return;
    const sink = this.sink;
    if (!sink) return;
    queueMicrotask(() => sink(state));
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }
}

/** What the open page gives for the previous and next commands; each plays the chosen item without being awaited. */
export interface PlaylistSkip {
  skipToNext(): Promise<void> | void;
  skipToPrevious(): Promise<void> | void;
}

export type MediaButton = 'media' | 'next' | 'previous';

/** One page's attachment: what the handler gives back to it when the page above closes. */
interface Attachment {
  events: PlaybackEvents;
  player: MediaPlayer;
  hasPlaylist: boolean;
  isVideo: boolean;
  playlist: PlaylistSkip | undefined;
  controls?: { start: () => Promise<void>; pause: () => Promise<void>; seek: (milliseconds: number) => Promise<void>; stop: () => Promise<void> };
  mediaItem?: PublishedMediaItem;
}

/**
 * A position report this far from the last one is a jump (a seek, a
 * resume, another item), not playback moving on: the position stream
 * reports several times a second.
 */
const POSITION_JUMP_MS = 2000;

/** The player's readings that have no getter: they come as streams, so the handler keeps the latest. */
interface PlayerReadings {
  position: number;
  bufferedPosition: number;
  buffering: boolean;
}

export class PlayerAudioHandler {
  readonly playbackState = new LatestValue<PlaybackState>(defaultPlaybackState());
  readonly mediaItem = new LatestValue<PublishedMediaItem | undefined>(undefined);

  playbackEvents: PlaybackEvents | undefined;
  startPlayer: (() => Promise<void>) | undefined;
  pausePlayer: (() => Promise<void>) | undefined;
  seekPlayer: ((milliseconds: number) => Promise<void>) | undefined;
  stopPlayer: (() => Promise<void>) | undefined;
  isVideo: boolean | undefined;
  hasPlaylist: boolean | undefined;
  /** The open page's playlist; the video page gives its own once it exists. */
  playlist: PlaylistSkip | undefined;

  private readings = new WeakMap<MediaPlayer, PlayerReadings>();
  /** The pages attached, the latest last: when the top one closes, the controls go back to the one below. */
  private attachments: Attachment[] = [];

  constructor(private readonly now: () => number = Date.now) {
    this.mediaItem.listen((item) => {
      const top = this.attachments.at(-1);
      if (top && item) top.mediaItem = item;
    });
  }

  /** Makes `player` the one the commands reach and returns its new playback events. */
  attachPlayer(player: MediaPlayer, flags: { hasPlaylist: boolean; isVideo: boolean; playlist?: PlaylistSkip }): PlaybackEvents {
    this.isVideo = flags.isVideo;
    this.hasPlaylist = flags.hasPlaylist;
    this.playlist = flags.playlist;
    const readings: PlayerReadings = { position: 0, bufferedPosition: 0, buffering: false };
    this.readings.set(player, readings);
    const events = new PlaybackEvents(() => {
      const listener = () => this.buildPlaybackState(player, events);
      player.addListener(listener);
      const subscriptions = [
        player.onCurrentPosition((milliseconds) => {
          const jumped = Math.abs(milliseconds - readings.position) > POSITION_JUMP_MS;
          readings.position = milliseconds;
          // A resume, a seek from the page or a switch to another item moves
          // the position without a change of state: published at once, or
          // the lock screen counts on from the old place.
          if (jumped) this.buildPlaybackState(player, events);
        }),
        player.onBufferedPosition((milliseconds) => (readings.bufferedPosition = milliseconds)),
        player.onBuffering((buffering) => (readings.buffering = buffering)),
      ];
      return () => {
        player.removeListener(listener);
        for (const unsubscribe of subscriptions) unsubscribe();
      };
    });
    this.playbackEvents = events;
    this.attachments.push({ events, player, hasPlaylist: flags.hasPlaylist, isVideo: flags.isVideo, playlist: flags.playlist });
    return events;
  }

  /** Feeds the published playback state from an attachment's events. */
  addPlaybackEvents(events: PlaybackEvents): void {
    events.listen((state) => this.playbackState.set(state));
  }

  bindHandlerControls(start: () => Promise<void>, pause: () => Promise<void>, seek: (milliseconds: number) => Promise<void>, stop: () => Promise<void>): void {
    this.startPlayer = start;
    this.pausePlayer = pause;
    this.seekPlayer = seek;
    this.stopPlayer = stop;
    const top = this.attachments.at(-1);
    if (top) top.controls = { start, pause, seek, stop };
  }

  /** Builds the player's state and adds it to its attachment's events (the latest attachment's by default). */
  buildPlaybackState(player: MediaPlayer, events: PlaybackEvents | undefined = this.playbackEvents): void {
    if (!events) return;
    const started = player.value.state === 'started';
    const withPlaylist = this.hasPlaylist === true;
    const readings = this.readings.get(player) ?? { position: 0, bufferedPosition: 0, buffering: false };
    events.add({
      controls: [
        withPlaylist ? CONTROLS.skipToPrevious : CONTROLS.rewind,
        started ? CONTROLS.pause : CONTROLS.play,
        CONTROLS.stop,
        withPlaylist ? CONTROLS.skipToNext : CONTROLS.fastForward,
      ],
      processingState: readings.buffering ? 'buffering' : mapPlayerStateToProcessingState(player.value.state),
      playing: started,
      position: readings.position,
      bufferedPosition: readings.bufferedPosition,
      speed: player.speed,
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactIndices: [0, 1, 3],
      updateTime: this.now(),
    });
  }

  /**
   * A seek moves no value of the player, so nothing would publish the new
   * position until the next change of state: without it the lock screen
   * shows the old place and ±15 s counts from there. The position stream
   * reports the seek later, so the target is taken as the position now.
   */
  playerSeeked(player: MediaPlayer, milliseconds: number, events: PlaybackEvents | undefined = this.playbackEvents): void {
    const readings = this.readings.get(player);
    if (readings) readings.position = Math.trunc(milliseconds);
    this.buildPlaybackState(player, events);
  }

  /** The page closed: the controls go idle and the player is let go. */
  detachPlayer(events: PlaybackEvents): void {
    events.add(defaultPlaybackState(this.now()));
    events.close();
    const wasTop = this.attachments.at(-1)?.events === events;
    this.attachments = this.attachments.filter((attachment) => !attachment.events.closed);
    const below = this.attachments.at(-1);
    if (wasTop && below) this.handBackTo(below);
  }

  /** A page above closed (an audio page over the video page): the media controls drive the page below again. */
  private handBackTo(attachment: Attachment): void {
    this.isVideo = attachment.isVideo;
    this.hasPlaylist = attachment.hasPlaylist;
    this.playlist = attachment.playlist;
    this.playbackEvents = attachment.events;
    const controls = attachment.controls;
    this.startPlayer = controls?.start;
    this.pausePlayer = controls?.pause;
    this.seekPlayer = controls?.seek;
    this.stopPlayer = controls?.stop;
    if (attachment.mediaItem) this.mediaItem.set(attachment.mediaItem);
    this.buildPlaybackState(attachment.player, attachment.events);
  }

  // Commands of the system's media controls.

  async handlePlay(): Promise<void> {
    await this.startPlayer?.();
  }

  async handlePause(): Promise<void> {
    await this.pausePlayer?.();
  }

  async handleStop(): Promise<void> {
    await this.stopPlayer?.();
  }

  async handleNotificationDeleted(): Promise<void> {
    await this.handleStop();
  }

  async handleSeek(milliseconds: number): Promise<void> {
    if (!this.seekPlayer) return;
    await this.seekPlayer(Math.trunc(milliseconds));
    const attached = this.attachments.at(-1)?.player;
    if (attached) this.playerSeeked(attached, milliseconds);
  }

  async handleMediaButton(button: MediaButton): Promise<void> {
    if (button === 'previous') return this.skipToPreviousItem();
    if (button === 'next') return this.skipToNextItem();
    if (!this.playbackState.value.playing) await this.handlePlay();
    else await this.handlePause();
  }

  async fastForward(): Promise<void> {
    await this.seekRelative(AUDIO_SERVICE_CONFIG.fastForwardInterval);
  }

  async rewind(): Promise<void> {
    await this.seekRelative(-AUDIO_SERVICE_CONFIG.rewindInterval);
  }

  async skipToNextItem(): Promise<void> {
    this.skip((playlist) => playlist.skipToNext());
  }

  async skipToPreviousItem(): Promise<void> {
    this.skip((playlist) => playlist.skipToPrevious());
  }

  /** The published position, moved on by the time played since it was published. */
  currentPosition(): number {
    const state = this.playbackState.value;
    if (!state.playing || state.processingState !== 'ready') return state.position;
    return state.position + Math.trunc(state.speed * (this.now() - state.updateTime));
  }

  private async seekRelative(offset: number): Promise<void> {
    const duration = this.mediaItem.value?.duration ?? 0;
    const target = Math.min(Math.max(0, this.currentPosition() + offset), duration);
    await this.handleSeek(target);
  }

  /** Skips never fail: without a playlist they do nothing, and a failing switch is the page's to show. */
  private skip(run: (playlist: PlaylistSkip) => Promise<void> | void): void {
    if (this.hasPlaylist !== true || !this.playlist) return;
    try {
      Promise.resolve(run(this.playlist)).catch((error) => console.debug('Skipping failed', error));
    } catch (error) {
      console.debug('Skipping failed', error);
    }
  }
}

/** Shows the handler's published state on the media session and sends its actions back. */
export function connectMediaSession(handler: PlayerAudioHandler, session: MediaSessionControls): void {
  const run = (command: () => Promise<void>) => () => {
    command().catch((error) => console.debug('The media command failed', error));
  };
  const handlers = (state: PlaybackState): Partial<Record<SessionAction, SessionActionHandler>> => {
    const shown = new Set(state.controls.map((control) => control.action));
    const result: Partial<Record<SessionAction, SessionActionHandler>> = {
      play: run(() => handler.handlePlay()),
      pause: run(() => handler.handlePause()),
      stop: run(() => handler.handleStop()),
      seekbackward: run(() => handler.rewind()),
      seekforward: run(() => handler.fastForward()),
      seekto: (details) => {
        if (typeof details.seekTime === 'number' && details.seekTime >= 0) run(() => handler.handleSeek(details.seekTime! * 1000))();
      },
    };
    if (shown.has('skipToPrevious')) result.previoustrack = run(() => handler.skipToPreviousItem());
    if (shown.has('skipToNext')) result.nexttrack = run(() => handler.skipToNextItem());
    return result;
  };
  const showItem = () => {
    const item = handler.mediaItem.value;
    const active = handler.playbackState.value.controls.length > 0;
    session.setMetadata(item && active ? { title: item.title, artwork: item.artUri ? [{ src: item.artUri }] : [] } : undefined);
  };
  // Also when the item changes (its duration may come after its state), from where playback has got to since.
  const showPosition = (milliseconds: number) => {
    const state = handler.playbackState.value;
    const active = state.controls.length > 0;
    const duration = handler.mediaItem.value?.duration ?? 0;
    session.setPositionState(active ? { duration: duration / 1000, position: milliseconds / 1000, playbackRate: state.speed } : undefined);
  };
  let lastActions = '';
  handler.playbackState.listen((state) => {
    const active = state.controls.length > 0;
    session.setPlaybackState(state.playing ? 'playing' : active ? 'paused' : 'none');
    showPosition(state.position);
    const actions = active ? state.controls.map((control) => control.action).join() : '';
    if (actions !== lastActions) {
      lastActions = actions;
      if (active) session.setActionHandlers(handlers(state));
      else session.clearActionHandlers();
    }
    showItem();
  });
  handler.mediaItem.listen(() => {
    showItem();
    showPosition(handler.currentPosition());
  });
}

export class AudioPlaybackService {
  constructor(readonly audioHandler: PlayerAudioHandler) {}

  /** Starts the system's media controls once, with one handler for the whole run. */
  static async start(session: MediaSessionControls = browserMediaSession()): Promise<AudioPlaybackService> {
    return new AudioPlaybackService(await startAudioService(session));
  }
}

export async function startAudioService(session: MediaSessionControls, createHandler: () => PlayerAudioHandler = () => new PlayerAudioHandler()): Promise<PlayerAudioHandler> {
  const handler = createHandler();
  connectMediaSession(handler, session);
  return handler;
}
