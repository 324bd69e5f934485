import appLogo from '@/assets/common/logo.svg';
import type { MediaPlayer } from '@/platform/media_player';
import { titleOf } from './media_title';

/**
 * Where the audio page meets background playback (the media
 * notification and the lock-screen controls). Nothing implements it yet:
 * the page runs without it, and background playback plugs in here.
 */
export interface BackgroundAudioLink {
  /** Hands the handler the page's player and its start, pause, seek and stop. */
  attach(player: MediaPlayer, flags: { hasPlaylist: boolean; isVideo: boolean }): void;
  publishMediaItem(item: MediaItem): void;
  /** Publishes the player's playback state anew. */
  refreshPlaybackState(): void;
  /** Publishes the idle state and lets go of the player. */
  detach(): void;
}

/** The now-playing item of the media notification. */
export interface MediaItem {
  id: string;
  title: string;
  /** Milliseconds. */
  duration: number;
  artUri: string;
  artHeaders: Record<string, string>;
  playable: true;
}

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
