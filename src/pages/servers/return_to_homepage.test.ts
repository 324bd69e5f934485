import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';

const replaced: string[] = [];
vi.mock('@/shell/navigation', () => ({
  currentRouter: () => undefined,
  replaceAllWith: (path: string) => replaced.push(path),
}));

const { returnToHomepage } = await import('./return_to_homepage');

/** A router over a stack of paths (bottom first); `go` pops and reports the arrival like a history step. */
function fakeRouter(stack: string[]) {
  const hooks: ((to: { path: string }) => void)[] = [];
  const steps: number[] = [];
  const router = {
    currentRoute: { value: { path: stack.at(-1) } },
    afterEach(hook: (to: { path: string }) => void) {
      hooks.push(hook);
      return () => hooks.splice(hooks.indexOf(hook), 1);
    },
    go(delta: number) {
      steps.push(delta);
      stack.splice(stack.length + delta);
      router.currentRoute.value.path = stack.at(-1);
      setTimeout(() => [...hooks].forEach((hook) => hook({ path: stack.at(-1)! })));
    },
  };
  const depth = { canGoBack: (deep = 1) => stack.length - 1 - deep >= 0 };
  return { router: router as unknown as Router, depth, steps };
}

beforeEach(() => {
  replaced.length = 0;
});

describe('returning to the homepage', () => {
  it('pops every page above the homepage in one step', async () => {
    const { router, depth, steps } = fakeRouter(['/homepage', '/setting', '/setting/server']);
    await returnToHomepage(depth, router);
    expect(steps).toEqual([-2]);
    expect(replaced).toEqual([]);
  });

  it.each([
    ['the page was opened by its address', ['/setting/server'], []],
    ['the bottom page is another one', ['/setting', '/setting/server'], [-1]],
  ])('starts a new homepage when %s', async (_, stack, steps) => {
    const fake = fakeRouter(stack);
    await returnToHomepage(fake.depth, fake.router);
    expect(fake.steps).toEqual(steps);
    expect(replaced).toEqual(['/homepage']);
  });
});
