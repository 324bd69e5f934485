/**
 * A song starts at the tap that opens its page, not when the page is
 * there. The page's code loads lazily and its mount and first frame take
 * a while; started only then, the song would wait behind both. So the
 * tap builds the page's controller with its player and starts it (link,
 * saved position, source, recent row, background link: the controller's
 * own start, in its own order), and the page, once mounted, takes that
 * controller and its audio element instead of making its own.
 *
 * What the tap started and no page took is stopped: the navigation went
 * elsewhere or failed, or a later tap replaced it. A page that comes
 * first (its code won the race) makes its own controller, and the late
 * tap then starts nothing.
 */

import { currentRouter, routeArguments, type RouteArguments } from '@/shell/navigation';
import { ElementMediaPlayer } from '@/platform/media_player';
import { AudioPlayerController, type AudioPlayerSetup } from './audio_player_controller';

export const AUDIO_ROUTE = '/audio/player';

/** What plays a song: the page's player and the element it plays in (none in tests). */
export interface AudioEngine {
  setup: AudioPlayerSetup;
  element?: HTMLAudioElement;
}

export function audioElementEngine(): AudioEngine {
  const element = document.createElement('audio');
  element.preload = 'auto';
  return { element, setup: { player: new ElementMediaPlayer(element) } };
}

interface TapStart {
  /** The arguments of the navigation the tap made: its page is given this very object. */
  args: RouteArguments;
  controller: AudioPlayerController;
  engine: AudioEngine;
  underway: () => void;
}

let held: TapStart | undefined;
/** Arguments whose page has made or taken its controller: a tap arriving after that starts nothing. */
let claimed = new WeakSet<RouteArguments>();

/**
 * Starts the song of a tap whose navigation has `args`; any start still
 * held for an earlier tap stops. Does nothing once the page of `args` is
 * there. `underway` is told once the song plays, cannot, or is stopped.
 */
export function startAudioAtTap(args: RouteArguments, underway: () => void = () => undefined, engine: AudioEngine = audioElementEngine()): void {
  if (claimed.has(args)) {
    underway();
    return;
  }
  dropHeld();
  const controller = new AudioPlayerController(args, engine.setup);
  const element = engine.element;
  if (element) {
    // Until its page takes it the element waits in the document, where its events reach the document's listeners.
    element.hidden = true;
    document.body.append(element);
    element.addEventListener('playing', underway, { once: true });
    element.addEventListener('error', underway, { once: true });
  } else underway();
  controller.startAhead();
  void controller.started.then(() => {
    if (controller.failure.value !== '') underway();
  });
  held = { args, controller, engine, underway };
  watchNavigations();
}

/** The controller and engine of the page opened with `args`: the ones its tap started, else new ones. */
export function takeAudioStart(args: RouteArguments, newEngine: () => AudioEngine = audioElementEngine): { controller: AudioPlayerController; engine: AudioEngine } {
  claimed.add(args);
  const taken = held;
  held = undefined;
  if (taken?.args === args) return { controller: taken.controller, engine: taken.engine };
  if (taken) stop(taken);
  const engine = newEngine();
  return { controller: new AudioPlayerController(args, engine.setup), engine };
}

/** Whether a tap's start waits for its page (for tests). */
export function heldAudioStart(): AudioPlayerController | undefined {
  return held?.controller;
}

/** Stops what a tap started that no page took. */
export function dropHeld(): void {
  const dropped = held;
  held = undefined;
  if (dropped) stop(dropped);
}

function stop(start: TapStart): void {
  start.controller.closeAudioPlayer();
  start.engine.element?.remove();
  start.underway();
}

/**
 * What the router tells: a navigation that ended on another route, or
 * the tap's own navigation failing (cancelled, refused, its page's code
 * not loading), means the page will not come.
 */
export function navigationEnded(to: { path: string; args: RouteArguments }, failed: boolean): void {
  if (!held) return;
  if (failed ? to.args === held.args : to.path !== AUDIO_ROUTE) dropHeld();
}

const watchedRouters = new WeakSet<object>();

function watchNavigations(): void {
  const router = currentRouter();
  if (!router || watchedRouters.has(router)) return;
  watchedRouters.add(router);
  router.afterEach((to, _from, failure) => navigationEnded({ path: to.path, args: routeArguments(to) }, failure !== undefined));
  router.onError((_error, to) => navigationEnded({ path: to.path, args: routeArguments(to) }, true));
}

/** Forgets every tap (for tests). */
export function resetAudioTaps(): void {
  dropHeld();
  claimed = new WeakSet();
}
