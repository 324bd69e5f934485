/*
 * Drives `nativeMediaSession` through `MediaSessionControls` and compares what reaches a recording
 * plug-in double with the exact calls expected. Calls travel from the controls to the adapter to
 * the double; actions travel back from the double's stored handlers to the callbacks the controls
 * were given. The last case goes through `browserMediaSession` instead, so the mocked plug-in
 * module has to lead to the double, and the platform override decides whether it is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionHandler, ActionHandlerOptions, MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { browserMediaSession, MediaSessionControls } from './media_session';
import type { SessionActionDetails } from './media_session_types';
import { nativeMediaSession } from './native_media_session';
import { setPlatformForTests } from './platform';

/** The media-session plug-in as its typings publish it, recording every call. */
function pluginDouble(refuse = false) {
  const calls: [string, unknown][] = [];
  const handlers = new Map<string, ActionHandler>();
  const answer = (name: string, options: unknown) => {
    // Recorded before the answer is chosen, so a refused call is still listed.
    calls.push([name, options]);
    return refuse ? Promise.reject(new Error('not implemented')) : Promise.resolve();
  };
  const plugin: MediaSessionPlugin = {
    setMetadata: (options) => answer('setMetadata', options),
    setPlaybackState: (options) => answer('setPlaybackState', options),
    setPositionState: (options) => answer('setPositionState', options),
    setActionHandler: (options: ActionHandlerOptions, handler: ActionHandler | null) => {
      // Mirrors what is registered at the moment: a null handler removes its action, so the map's
      // keys are the actions the device could still send.
      if (handler) handlers.set(options.action, handler);
      else handlers.delete(options.action);
      return answer('setActionHandler', options.action);
    },
    getPluginVersion: async () => ({ version: 'double' }),
  };
  return { plugin, calls, handlers };
}

/**
 * Vitest moves `vi.mock` above the imports, so the variable its factory reads has to be hoisted
 * too.
 */
const shared = vi.hoisted(() => ({ plugin: undefined as MediaSessionPlugin | undefined }));
// The proxy looks up each member when it is used, so a test can set `shared.plugin` long after the
// modules were loaded.
vi.mock('@capgo/capacitor-media-session', () => ({
  MediaSession: new Proxy({}, { get: (_, name) => (shared.plugin as unknown as Record<string | symbol, unknown>)[name] }),
}));

afterEach(() => setPlatformForTests(undefined));

describe('the device’s media session', () => {
  it('shows the item, the state and the position, and clears what it is not given', () => {
    const device = pluginDouble();
    const controls = new MediaSessionControls(nativeMediaSession(device.plugin));
    controls.setMetadata({ title: 'song', artwork: [{ src: 'http://server/art.png' }] });
    controls.setPlaybackState('playing');
    // A position of 75 in an item of 60 has to arrive as 60. The adapter passes the position on
    // unchanged, so the limit is applied before it.
    controls.setPositionState({ duration: 60, position: 75, playbackRate: 1.5 });
    controls.setMetadata(undefined);
    controls.setPositionState(undefined);

    expect(device.calls).toEqual([
      ['setMetadata', { title: 'song', artist: '', album: '', artwork: [{ src: 'http://server/art.png' }] }],
      ['setPlaybackState', { playbackState: 'playing' }],
      ['setPositionState', { duration: 60, position: 60, playbackRate: 1.5 }],
      ['setMetadata', { title: '', artist: '', album: '', artwork: [] }],
      ['setPositionState', { duration: 0, position: 0, playbackRate: 1 }],
    ]);
  });

  it('sends the notification’s and headset’s actions to the given handlers, and withdraws the others', () => {
    const device = pluginDouble();
    const controls = new MediaSessionControls(nativeMediaSession(device.plugin));
    const seen: SessionActionDetails[] = [];
    controls.setActionHandlers({ play: (details) => seen.push(details), seekto: (details) => seen.push(details) });
    // Sorted because the order of registration doesn't matter, only which actions have a handler.
    expect([...device.handlers.keys()].sort()).toEqual(['play', 'seekto']);

    device.handlers.get('seekto')!({ action: 'seekto', seekTime: 12.5 });
    device.handlers.get('play')!({ action: 'play' });
    // The adapter builds a new details object with both fields, so `play` arrives with an
    // undefined `seekTime`.
    expect(seen).toEqual([
      { action: 'seekto', seekTime: 12.5 },
      { action: 'play', seekTime: undefined },
    ]);
    controls.clearActionHandlers();
    expect(device.handlers.size).toBe(0);
  });

  it('keeps playing when the plug-in refuses a call', async () => {
    const device = pluginDouble(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const controls = new MediaSessionControls(nativeMediaSession(device.plugin));
    expect(() => controls.setPlaybackState('paused')).not.toThrow();
    // The setter returns before the plug-in's promise rejects, so the log line appears only later
    // and has to be waited for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('The media session refused the state', expect.any(Error)));
    debug.mockRestore();
  });

  it('is the one the app takes on a device; a browser keeps its own', () => {
    const device = pluginDouble();
    shared.plugin = device.plugin;
    setPlatformForTests('android');
    browserMediaSession().setPlaybackState('playing');
    expect(device.calls).toEqual([['setPlaybackState', { playbackState: 'playing' }]]);

    setPlatformForTests('web');
    browserMediaSession().setPlaybackState('paused');
    // Still the one call from Android: the web state never went to the plug-in.
    expect(device.calls).toHaveLength(1);
  });
});
