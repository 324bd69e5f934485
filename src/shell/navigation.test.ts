// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { goBack, keptArgumentCount, parentRouteOf, pushNamed, replaceAllWith, routeArguments, setNavigator } from './navigation';

/**
 * Renders nothing: the tests look at the route and the history, not at a page.
 */
const Blank = defineComponent({ render: () => null });

/** A real router over the window's history, driven the way Ionic's navigator drives it. */
async function navigatorOver(): Promise<{ router: Router; settled: () => Promise<void>; stack: string[] }> {
  // A single catch-all route accepts whatever path a test opens, so no real page has to load.
  const router = createRouter({
    history: createWebHistory(),
    routes: [{ path: '/:any(.*)*', component: Blank }],
  });
  await router.push('/homepage');
  await router.isReady();
  const stack = ['/homepage'];
  // Holds the latest navigation. The navigator's methods return before the router is done, so a
  // test calls `settled()` after each step and before it looks at the route.
  let pending: Promise<unknown> = Promise.resolve();
  setNavigator(
    {
      navigate(location, _direction, action) {
        const path = (location as { path: string }).path;
        if (action === 'replace') {
          // A replacement empties the whole stack and leaves the new path alone: ["/homepage",
          // "/document"] becomes ["/detail/Documents"], after which `canGoBack` is false.
          stack.splice(0, stack.length, path);
          pending = router.replace(location as never);
        } else {
          stack.push(path);
          pending = router.push(location as never);
        }
      },
      back() {
        stack.pop();
        router.back();
        // `router.back()` returns nothing to wait for, and the browser reports the move later
        // through `popstate`. The zero timeout lets the router's own handling of that event run
        // before the promise resolves.
        pending = new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
      },
      canGoBack: () => stack.length > 1,
    },
    router,
  );
  return { router, stack, settled: () => pending.then(() => undefined) };
}

describe('route arguments', () => {
  it('are released when their route leaves, and a new root releases all others', async () => {
    const { router, settled } = await navigatorOver();
    // Stands for the large argument, a list of entries with dates, that would pile up if left
    // behind.
    const siblings = Array.from({ length: 3 }, (_, i) => ({ name: `p${i}.png`, modified: new Date(0) }));
    pushNamed('/detail/Photos', { path: '/', name: 'Photos' });
    await settled();
    pushNamed('/image/preview', { path: '/Photos/', name: 'p1.png', objects: siblings });
    await settled();
    expect(routeArguments(router.currentRoute.value)).toMatchObject({ name: 'p1.png', objects: siblings });
    // One set for the folder and one for the preview above it, since both are still in the
    // history.
    expect(keptArgumentCount()).toBe(2);

    goBack();
    await settled();
    expect(router.currentRoute.value.path).toBe('/detail/Photos');
    // Going back releases the preview's arguments and leaves those of the folder, which the next
    // check reads again.
    expect(keptArgumentCount()).toBe(1);
    expect(routeArguments(router.currentRoute.value)).toEqual({ path: '/', name: 'Photos' });

    replaceAllWith('/homepage');
    await settled();
    expect(keptArgumentCount()).toBe(0);
  });

  it('are kept with the history entry, as plain values a reload can restore', async () => {
    const { router, settled } = await navigatorOver();
    pushNamed('/document', { path: '/Documents/', name: 'report.txt', objects: [{ name: 'report.txt', modified: new Date(5) }] });
    await settled();
    const state = window.history.state as { vemloRouteArguments: { id: string; args: Record<string, unknown> } };
    // The id in the history entry equals the `a` query of the address, which ties the stored
    // arguments to their route.
    expect(state.vemloRouteArguments.id).toBe(router.currentRoute.value.query.a);
    // The date is compared as a `Date`, so a value turned into text on the way would fail.
    expect(state.vemloRouteArguments.args).toEqual({ path: '/Documents/', name: 'report.txt', objects: [{ name: 'report.txt', modified: new Date(5) }] });
    // The folder also travels in the address, where `parentRouteOf` can find it without the
    // arguments.
    expect(router.currentRoute.value.query.in).toBe('/Documents/');
  });

  it('of the folder picker are not kept across a reload, so a reloaded picker closes to its folder', async () => {
    const { settled } = await navigatorOver();
    pushNamed('/directory', { srcDir: '/Documents/', srcObject: { name: 'a.txt' }, root: true });
    await settled();
    expect((window.history.state as Record<string, unknown>).vemloRouteArguments).toBeUndefined();
    // Only the `in` query is given here, and it is enough to find the folder; its trailing slash
    // does not appear in the route.
    expect(parentRouteOf({ path: '/directory', query: { in: '/Documents/' } })).toBe('/detail/Documents');
  });
});

describe('going back with nothing below', () => {
  // Folder pages take their parent from the path, other pages from `in`. A folder directly in the
  // root leads to "/homepage", and the homepage itself has no parent. In the odd name, %23, %25
  // and %3F must stay encoded, or the name would be cut at "#" or "?".
  it.each([
    ['a folder page', '/detail/Documents/Work', {}, '/detail/Documents'],
    ['a folder in the root', '/detail/odd%20%231%20100%25%20sure%3F', {}, '/homepage'],
    ['a folder below an odd name', '/detail/odd%20%231%20100%25%20sure%3F/x', {}, '/detail/odd%20%231%20100%25%20sure%3F'],
    ['a viewer of a file in a folder', '/document', { a: 'x', in: '/中文 文件夹/' }, '/detail/%E4%B8%AD%E6%96%87%20%E6%96%87%E4%BB%B6%E5%A4%B9'],
    ['a viewer of a file in the root', '/image/preview', { a: 'x', in: '/' }, '/homepage'],
    ['the search of a folder', '/search', { a: 'x', in: '/Documents' }, '/detail/Documents'],
    ['a page without a folder', '/setting', {}, '/homepage'],
    ['the homepage', '/homepage', {}, undefined],
  ])('from %s goes to its folder', (_what, path, query, parent) => {
    expect(parentRouteOf({ path, query })).toBe(parent);
  });

  it('replaces the page with its folder', async () => {
    const { router, settled, stack } = await navigatorOver();
    // Leaves one entry on the stack, so the `goBack()` below finds nothing to return to.
    replaceAllWith('/detail/Documents/Work');
    await settled();
    goBack();
    await settled();
    expect(router.currentRoute.value.path).toBe('/detail/Documents');
    // A single entry shows that the folder took the page's place; a push would have left both.
    expect(stack).toEqual(['/detail/Documents']);
  });
});
