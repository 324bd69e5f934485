/**
 * The system's media controls on the web: the browser's media session
 * (`navigator.mediaSession`), which feeds the lock screen, the media
 * notification and headset buttons. Where the browser has no media
 * session every operation does nothing. A device has its own, of the
 * same shape (`native_media_session.ts`).
 */

import { MediaSession } from '@capgo/capacitor-media-session';
import { nativeMediaSession } from './native_media_session';
import { isNative } from './platform';
import type { MediaSessionLike, MetadataFactory, SessionAction, SessionActionHandler, SessionMetadata, SessionPlaybackState, SessionPosition } from './media_session_types';

export const SESSION_ACTIONS: readonly SessionAction[] = ['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack'];

export class MediaSessionControls {
  constructor(
    private readonly session: MediaSessionLike | undefined,
    private readonly makeMetadata: MetadataFactory = (metadata) => metadata,
  ) {}

  get available(): boolean {
    return this.session !== undefined;
  }

  /** Shows the item, or nothing. */
  setMetadata(metadata: SessionMetadata | undefined): void {
    if (!this.session) return;
    this.session.metadata = metadata ? this.makeMetadata(metadata) : null;
  }

  setPlaybackState(state: SessionPlaybackState): void {
    if (!this.session) return;
    this.session.playbackState = state;
  }

  /** Clears the position with nothing; an inconsistent position is not shown rather than refused. */
  setPositionState(position: SessionPosition | undefined): void {
    if (!this.session?.setPositionState) return;
    try {
      if (!position || !(position.duration > 0)) {
        this.session.setPositionState();
        return;
      }
      this.session.setPositionState({
        duration: position.duration,
        position: Math.min(Math.max(0, position.position), position.duration),
        playbackRate: position.playbackRate > 0 ? position.playbackRate : 1,
      });
    } catch (error) {
      console.debug('The media session refused the position', error);
    }
  }

  /** Sets the given handlers and clears every other action. */
  setActionHandlers(handlers: Partial<Record<SessionAction, SessionActionHandler>>): void {
    if (!this.session) return;
    for (const action of SESSION_ACTIONS) {
      try {
        this.session.setActionHandler(action, handlers[action] ?? null);
      } catch (error) {
        // Older browsers refuse the actions they do not know ("stop", "seekto").
        console.debug(`The media session has no action ${action}`, error);
      }
    }
  }

  clearActionHandlers(): void {
    this.setActionHandlers({});
  }
}

/**
 * The running platform's media session: the device's through its plug-in
 * on a device, else the browser's, or a layer that does nothing without one.
 */
export function browserMediaSession(): MediaSessionControls {
  if (isNative()) return new MediaSessionControls(nativeMediaSession(MediaSession));
  const session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? (navigator.mediaSession as unknown as MediaSessionLike) : undefined;
  const Metadata = typeof MediaMetadata === 'function' ? MediaMetadata : undefined;
  return new MediaSessionControls(session, (metadata) => (Metadata ? new Metadata(metadata) : metadata));
}
