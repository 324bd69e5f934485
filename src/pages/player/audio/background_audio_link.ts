import appLogo from '@/assets/common/logo.svg';
import type { MediaPlayer } from '@/platform/media_types';
import type { PlaybackEvents, PlayerAudioHandler, PlaylistSkip, PublishedMediaItem } from '@/services/audio_playback_service';
import { titleOf } from '@/pages/player/playback/media_title';

/**
 * Where the audio page meets background playback (the media
 * notification and the lock-screen controls). `HandlerAudioLink` plays
 * it through the app's one `PlayerAudioHandler`.
 */
export interface BackgroundAudioLink {
  /** Hands the handler the page's player and its start, pause, seek and stop. */
  attach(player: MediaPlayer, flags: { hasPlaylist: boolean; isVideo: boolean }): void;
  publishMediaItem(item: MediaItem): void;
  /** Publishes the player's playback state anew (after a change of speed, say). */
  refreshPlaybackState(): void;
  /** Publishes the position a seek of the page moved to. */
  seeked(milliseconds: number): void;
  /** Publishes the idle state and lets go of the player. */
  detach(): void;
}

/** The now-playing item of the media notification: what a page hands the handler is always playable. */
export type MediaItem = PublishedMediaItem & { playable: true };

/** One fixed picture for files without a thumbnail. */
export const DEFAULT_ARTWORK_URL: string = appLogo;

export function audioMediaItem(from: { path: string; name: string; duration: number; thumb?: string; headers: Record<string, string> }): MediaItem {
  return {
    id: from.path + from.name,
    title: titleOf(from.name),
    duration: from.duration,
    artUri: from.thumb ? from.thumb : DEFAULT_ARTWORK_URL,
    artHeaders: { ...from.headers },
    playable: true,
  };
}

/** The page's side of background playback, over the app's one handler. */
export class HandlerAudioLink implements BackgroundAudioLink {
  private player: MediaPlayer | undefined;
  private events: PlaybackEvents | undefined;

  /** `playlist` answers the previous and next commands. */
  constructor(
    private readonly handler: PlayerAudioHandler,
    private readonly playlist: PlaylistSkip,
  ) {}

  attach(player: MediaPlayer, flags: { hasPlaylist: boolean; isVideo: boolean }): void {
    this.player = player;
    this.events = this.handler.attachPlayer(player, { ...flags, playlist: this.playlist });
    this.handler.addPlaybackEvents(this.events);
    this.handler.bindHandlerControls(
      () => player.start(),
      () => player.pause(),
      (milliseconds) => player.seekTo(milliseconds),
      () => stopPlayer(player),
    );
  }

  publishMediaItem(item: MediaItem): void {
    this.handler.mediaItem.set(item);
  }

  refreshPlaybackState(): void {
    if (this.player) this.handler.buildPlaybackState(this.player, this.events);
  }

  seeked(milliseconds: number): void {
    if (this.player) this.handler.playerSeeked(this.player, milliseconds, this.events);
  }

  detach(): void {
    if (this.events) this.handler.detachPlayer(this.events);
    this.events = undefined;
    this.player = undefined;
  }
}

/** Stop from the media controls: the page stays open, paused at the start. */
async function stopPlayer(player: MediaPlayer): Promise<void> {
  await player.pause();
  await player.seekTo(0);
}
