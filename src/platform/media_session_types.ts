/** The browser's media session as this layer uses it, shared by the web and device sides. */

export type SessionAction = 'play' | 'pause' | 'stop' | 'seekto' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack';

export type SessionPlaybackState = 'none' | 'paused' | 'playing';

/** What an action handler is told; `seekTime` (seconds) comes with "seekto". */
export interface SessionActionDetails {
  action: string;
  seekTime?: number | null;
  seekOffset?: number | null;
}

export type SessionActionHandler = (details: SessionActionDetails) => void;

/** Title and artwork of the now-playing item. */
export interface SessionMetadata {
  title: string;
  artwork: { src: string }[];
}

/** Seconds, as the browser takes them. */
export interface SessionPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

/** The part of the browser's `MediaSession` this layer uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: SessionPlaybackState;
  setActionHandler(action: SessionAction, handler: SessionActionHandler | null): void;
  setPositionState?(state?: SessionPosition): void;
}

/** Builds the browser's metadata value (its `MediaMetadata` where there is one). */
export type MetadataFactory = (metadata: SessionMetadata) => unknown;
