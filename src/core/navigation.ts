import type { AnimationBuilder } from '@ionic/vue';
import type { Router, RouteLocationNormalizedLoaded } from 'vue-router';
import { animationFor } from './transitions';

/** What pages pass to each other; objects cannot travel in a URL, so they stay in memory. */
export type RouteArguments = Record<string, unknown>;

interface IonNavigator {
  navigate(location: unknown, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace', animation?: AnimationBuilder): void;
  back(animation?: AnimationBuilder): void;
  canGoBack(): boolean;
}

let ionNavigator: IonNavigator | undefined;
let appRouter: Router | undefined;
const argumentsById = new Map<string, RouteArguments>();
let nextId = 1;

/** The root view hands over its navigator once it is set up. */
export function setNavigator(navigator: IonNavigator, router: Router): void {
  ionNavigator = navigator;
  appRouter = router;
}

export function hasNavigator(): boolean {
  return ionNavigator !== undefined;
}

function location(path: string, args?: RouteArguments) {
  if (!args) return { path };
  const id = String(nextId++);
  argumentsById.set(id, args);
  return { path, query: { a: id } };
}

/** Opens a route by name with an argument map. */
export function pushNamed(path: string, args?: RouteArguments): void {
  ionNavigator?.navigate(location(path, args), 'forward', 'push', animationFor(path));
}

/** Replaces the whole stack with one route. */
export function replaceAllWith(path: string, args?: RouteArguments): void {
  ionNavigator?.navigate(location(path, args), 'root', 'replace', animationFor(path));
}

/** Whether a page lies below the current one (false when no navigator is set up). */
export function canGoBack(): boolean {
  return ionNavigator?.canGoBack() ?? false;
}

export function goBack(): void {
  if (ionNavigator?.canGoBack()) ionNavigator.back();
}

/** The arguments a route was opened with ({} when it was reached by its address alone). */
export function routeArguments(route: RouteLocationNormalizedLoaded): RouteArguments {
  const id = route.query.a;
  return (typeof id === 'string' && argumentsById.get(id)) || {};
}

export function currentRouter(): Router | undefined {
  return appRouter;
}
