import type { Router } from 'vue-router';
import { currentRouter, replaceAllWith } from '@/shell/navigation';

const HOMEPAGE = '/homepage';
/** Far more pages than the app ever stacks; bounds the depth search. */
const MAX_DEPTH = 100;
/** How long a history step may take before the stack is rebuilt instead. */
const ARRIVAL_TIMEOUT_MS = 3000;

/** The part of the Ionic router that tells how deep the page stack is. */
export interface StackDepth {
  canGoBack(deep?: number): boolean;
}

function nextArrival(router: Router): Promise<string | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(undefined);
    }, ARRIVAL_TIMEOUT_MS);
    const stop = router.afterEach((to) => {
      clearTimeout(timer);
      stop();
      resolve(to.path);
    });
  });
}

/**
 * Pops every page above the homepage, which sits at the bottom of the
 * stack, in one step. When the bottom page is not the homepage (the
 * current page was opened by its address), the stack is replaced by a
 * new homepage, which reads the current server itself.
 */
export async function returnToHomepage(stack: StackDepth, router: Router | undefined = currentRouter()): Promise<void> {
  if (!router) return;
  let depth = 0;
  while (depth < MAX_DEPTH && stack.canGoBack(depth + 1)) depth += 1;
  if (depth > 0) {
    const arrived = nextArrival(router);
    router.go(-depth);
    if ((await arrived) === HOMEPAGE) return;
  } else if (router.currentRoute.value.path === HOMEPAGE) {
    return;
  }
  replaceAllWith(HOMEPAGE);
}
