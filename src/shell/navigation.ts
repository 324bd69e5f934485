import type { AnimationBuilder } from '@ionic/vue';
import { toRaw } from 'vue';
import type { LocationQueryRaw, RouteLocationNormalized, RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { animationFor } from './transitions';

/** What pages pass to each other: maps of texts, numbers, flags, dates, lists and records. */
export type RouteArguments = Record<string, unknown>;

interface IonNavigator {
  navigate(location: unknown, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace', animation?: AnimationBuilder): void;
  back(animation?: AnimationBuilder): void;
  canGoBack(): boolean;
}

let ionNavigator: IonNavigator | undefined;
let appRouter: Router | undefined;

/*
 * A route's arguments are held in memory for the pages, keyed by an id in
 * the route's query, and kept with the browser's history entry as well,
 * so a reload or a restored tab shows the same page. The memory copy
 * goes when its route leaves the stack (a file's sibling list must not
 * outlive its page); the history entry's copy goes with the entry.
 */
interface Kept {
  args: RouteArguments;
  /** The history position of its entry, once known. */
  position?: number;
}
const kept = new Map<string, Kept>();
const STATE_KEY = 'vemloRouteArguments';
/** The query keys: the arguments' id, and the folder to show when they are gone. */
const ID_KEY = 'a';
const FOLDER_KEY = 'in';

/**
 * Routes whose arguments are not kept across a reload: the folder picker
 * carries a copy or move that the reload ended, since the page it would
 * return to is gone; it closes to the folder it was started from.
 */
const FORGOTTEN_ON_RELOAD = ['/directory'];

let replacingAll = false;

/** The root view hands over its navigator once it is set up. */
export function setNavigator(navigator: IonNavigator, router: Router): void {
  ionNavigator = navigator;
  const first = appRouter !== router;
  appRouter = router;
  if (!first) return;
  router.beforeEach((to) => restoreOrLeave(to));
  router.afterEach((to) => forgetLeftRoutes(to, router));
  // The first route (the one a reload shows) opened before these guards.
  const verdict = restoreOrLeave(router.currentRoute.value);
  if (verdict !== true) replaceAllWith(verdict.path);
}

export function hasNavigator(): boolean {
  return ionNavigator !== undefined;
}

function newId(): string {
  // Unique across reloads: an id of an older entry must never be reused.
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** A copy the history can store: plain values only, no reactive proxies or functions. */
function storable(value: unknown): unknown {
  const raw = toRaw(value);
  if (raw === null || typeof raw !== 'object') return typeof raw === 'function' || typeof raw === 'symbol' ? undefined : raw;
  if (raw instanceof Date) return new Date(raw.getTime());
  if (Array.isArray(raw)) return raw.map(storable);
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(raw)) {
    const stored = storable(inner);
    if (stored !== undefined) copy[key] = stored;
  }
  return copy;
}

/** The folder a page of these arguments belongs to: where it goes when they cannot be had. */
function folderOfArguments(args: RouteArguments): string | undefined {
  for (const key of ['srcDir', 'path']) if (typeof args[key] === 'string') return args[key] as string;
  return undefined;
}

function location(path: string, args?: RouteArguments) {
  if (!args) return { path };
  const id = newId();
  kept.set(id, { args });
  const query: LocationQueryRaw = { [ID_KEY]: id };
  const folder = folderOfArguments(args);
  if (folder !== undefined) query[FOLDER_KEY] = folder;
  const forgotten = FORGOTTEN_ON_RELOAD.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
  return forgotten ? { path, query } : { path, query, state: { [STATE_KEY]: { id, args: storable(args) } } };
}

/** Opens a route by name with an argument map. */
export function pushNamed(path: string, args?: RouteArguments): void {
  ionNavigator?.navigate(location(path, args), 'forward', 'push', animationFor(path));
}

/** Replaces the whole stack with one route. */
export function replaceAllWith(path: string, args?: RouteArguments): void {
  if (!ionNavigator) return;
  replacingAll = true;
  ionNavigator.navigate(location(path, args), 'root', 'replace', animationFor(path));
}

/** Whether a page lies below the current one (false when no navigator is set up). */
export function canGoBack(): boolean {
  return ionNavigator?.canGoBack() ?? false;
}

/**
 * Closes the current page. A page with nothing below it (reached by a
 * reload or a restored tab) gives way to the folder it belongs to, and a
 * folder to its parent folder, up to the homepage.
 */
export function goBack(): void {
  if (!ionNavigator) return;
  if (ionNavigator.canGoBack()) {
    ionNavigator.back();
    return;
  }
  const route = appRouter?.currentRoute.value;
  const parent = route && parentRouteOf(route);
  if (parent) replaceAllWith(parent);
}

/** The route of a folder page: "/detail" and the folder's full path, each name encoded ("/" is the homepage). */
export function folderRoute(fullPath: string): string {
  const trimmed = fullPath.replace(/\/+$/, '');
  if (trimmed === '') return '/homepage';
  return '/detail' + trimmed.split('/').map(encodeURIComponent).join('/');
}

/** The server path a folder or picker address names after its prefix ("/detail/a/b" gives "/a/b"; "" for the prefix alone). */
export function addressFolderPath(route: Pick<RouteLocationNormalizedLoaded, 'params'>): string {
  const segments = route.params.path;
  const parts = Array.isArray(segments) ? segments : segments ? [segments] : [];
  return parts.length ? '/' + parts.join('/') : '';
}

/** Where a page goes back to when nothing lies below it; undefined on the homepage. */
export function parentRouteOf(route: Pick<RouteLocationNormalized, 'path' | 'query'>): string | undefined {
  if (route.path === '/homepage') return undefined;
  if (route.path.startsWith('/detail/')) {
    const segments = route.path.slice('/detail'.length).split('/').slice(0, -1);
    return folderRoute(segments.map(decodeURIComponent).join('/'));
  }
  const folder = route.query[FOLDER_KEY];
  return folderRoute(typeof folder === 'string' ? folder : '/');
}

function historyState(router: Router): Record<string, unknown> | undefined {
  return router.options.history.state as Record<string, unknown> | undefined;
}

/** The arguments kept with the history entry being shown, when they are those of `id`. */
function fromHistory(id: string): RouteArguments | undefined {
  const router = appRouter;
  if (!router) return undefined;
  const state = historyState(router);
  const entry = state?.[STATE_KEY] as { id?: unknown; args?: unknown } | undefined;
  if (entry?.id !== id || !entry.args || typeof entry.args !== 'object') return undefined;
  const args = entry.args as RouteArguments;
  kept.set(id, { args, position: typeof state?.position === 'number' ? state.position : undefined });
  return args;
}

/**
 * Before a route opens: arguments it was opened with that are neither in
 * memory nor in its history entry (an entry from before a reload that
 * kept none) cannot be made up, so the page gives way to its folder
 * instead of showing nothing. Folder pages read their folder from the
 * address and need no arguments.
 */
function restoreOrLeave(to: RouteLocationNormalized): true | { path: string; replace: true } {
  const id = to.query[ID_KEY];
  if (typeof id !== 'string' || kept.has(id) || to.path.startsWith('/detail/')) return true;
  if (fromHistory(id)) return true;
  return { path: parentRouteOf(to) ?? '/homepage', replace: true };
}

/**
 * After a navigation: the routes above the one shown (closed by going
 * back) and the one it replaced are gone, and with a new root every
 * other route is.
 */
function forgetLeftRoutes(to: RouteLocationNormalized, router: Router): void {
  const position = historyState(router)?.position;
  const id = typeof to.query[ID_KEY] === 'string' ? (to.query[ID_KEY] as string) : undefined;
  const current = id === undefined ? undefined : kept.get(id);
  if (current && typeof position === 'number') current.position = position;
  const all = replacingAll;
  replacingAll = false;
  for (const [other, entry] of kept) {
    if (other === id) continue;
    if (all || (typeof position === 'number' && (entry.position === undefined || entry.position >= position))) kept.delete(other);
  }
}

/** The arguments a route was opened with ({} when it was reached by its address alone). */
export function routeArguments(route: RouteLocationNormalizedLoaded): RouteArguments {
  const id = route.query[ID_KEY];
  if (typeof id !== 'string') return {};
  return kept.get(id)?.args ?? fromHistory(id) ?? {};
}

/** How many routes' arguments are held in memory (for tests of their release). */
export function keptArgumentCount(): number {
  return kept.size;
}

export function currentRouter(): Router | undefined {
  return appRouter;
}
