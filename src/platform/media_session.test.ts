/*
 * Runs `MediaSessionControls` against an in-memory session that records what reaches it. Each test
 * builds its own controls, and its own fake where it needs one, so no state carries over. The fake
 * throws on refused actions and on positions past the duration, and the assertions then read what
 * it kept.
 */
import { describe, expect, test } from 'vitest';
import { MediaSessionControls } from './media_session';
import type { MediaSessionLike, SessionAction, SessionActionHandler } from './media_session_types';

function fake(refuse: SessionAction[] = []) {
  const handlers = new Map<SessionAction, SessionActionHandler>();
  const positions: unknown[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler(action, handler) {
      if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
      // A null handler removes the entry, so the map's keys are exactly the actions currently set.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState(state) {
      // The controls catch this error, so an unclamped position would show only as an entry
      // missing from `positions`.
      if (state && state.position > state.duration) throw new TypeError('position beyond duration');
      positions.push(state);
    },
  };
  return { session, handlers, positions };
}

describe('MediaSessionControls', () => {
  test('sets metadata through the factory, the state and a position kept within the duration', () => {
    const { session, positions } = fake();
    const controls = new MediaSessionControls(session, (metadata) => ({ made: metadata.title }));
    controls.setMetadata({ title: 'song', artwork: [] });
    controls.setPlaybackState('playing');
    // Position 7 is cut to the duration 5, and rate 0 becomes 1.
    controls.setPositionState({ duration: 5, position: 7, playbackRate: 0 });
    // A duration of 0 clears the position: the session is called without an argument, recorded as
    // undefined.
    controls.setPositionState({ duration: 0, position: 0, playbackRate: 1 });
    expect(session.metadata).toEqual({ made: 'song' });
    expect(session.playbackState).toBe('playing');
    expect(positions).toEqual([{ duration: 5, position: 5, playbackRate: 1 }, undefined]);
    controls.setMetadata(undefined);
    expect(session.metadata).toBeNull();
  });

  test('sets the given handlers, clears the others, and skips actions the browser refuses', () => {
    const { session, handlers } = fake(['stop']);
    const controls = new MediaSessionControls(session);
    // `nexttrack` is set after `stop` throws, so its presence shows the loop carries on past a
    // refusal.
    controls.setActionHandlers({ play: () => {}, stop: () => {}, nexttrack: () => {} });
    expect([...handlers.keys()].sort()).toEqual(['nexttrack', 'play']);
    controls.setActionHandlers({ pause: () => {} });
    expect([...handlers.keys()]).toEqual(['pause']);
    controls.clearActionHandlers();
    expect(handlers.size).toBe(0);
  });

  test('does nothing without a media session', () => {
    const controls = new MediaSessionControls(undefined);
    expect(controls.available).toBe(false);
    expect(() => {
      controls.setMetadata({ title: 'x', artwork: [] });
      controls.setPlaybackState('paused');
      controls.setPositionState({ duration: 1, position: 0, playbackRate: 1 });
      controls.setActionHandlers({ play: () => {} });
    }).not.toThrow();
  });
});
