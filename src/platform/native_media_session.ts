/**
 * The device's media notification, lock-screen controls and headset
 * buttons, through Capacitor's media-session plug-in. It runs the
 * foreground service behind the notification while something plays or
 * is paused, which also keeps the app alive for background audio. It
 * takes the browser's media-session shape, so one layer
 * (`MediaSessionControls`) drives either.
 */
import type { MediaSessionAction, MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type { MediaSessionLike, SessionAction, SessionActionHandler, SessionMetadata, SessionPlaybackState, SessionPosition } from './media_session_types';

/** The plug-in answers later; a refusal is logged, as the browser's own refusals are. */
function settle(operation: string, call: Promise<void>): void {
  call.catch((error: unknown) => console.debug(`The media session refused ${operation}`, error));
}

/** A media session over the plug-in: the same operations as the browser's, carried to the device. */
export function nativeMediaSession(plugin: MediaSessionPlugin): MediaSessionLike {
  let metadata: SessionMetadata | null = null;
  let playbackState: SessionPlaybackState = 'none';
  return {
    get metadata() {
      return metadata;
    },
    set metadata(value: unknown) {
      metadata = (value as SessionMetadata | null) ?? null;
      // The plug-in keeps each field it is not given: an empty item clears them.
      settle(
        'the item',
        plugin.setMetadata({ title: metadata?.title ?? '', artist: '', album: '', artwork: metadata?.artwork.map(({ src }) => ({ src })) ?? [] }),
      );
    },
    get playbackState() {
      return playbackState;
    },
    set playbackState(state: SessionPlaybackState) {
      playbackState = state;
      settle('the state', plugin.setPlaybackState({ playbackState: state }));
    },
    setActionHandler(action: SessionAction, handler: SessionActionHandler | null) {
      const forward = handler ? (details: { action: MediaSessionAction; seekTime?: number | null }) => handler({ action: details.action, seekTime: details.seekTime }) : null;
      settle(`the action ${action}`, plugin.setActionHandler({ action }, forward));
    },
    setPositionState(state?: SessionPosition) {
      // Like the item, the position keeps what it is not given: no position is a zero one.
      settle('the position', plugin.setPositionState(state ?? { duration: 0, position: 0, playbackRate: 1 }));
    },
  };
}
