/*
 * Drives prepareFolderTaps against a real router whose folder route is lazy, and counts the calls
 * of that route's loader. One test runs through a failed load, a successful one and two more calls
 * in that order, because the module keeps between calls whether the page's code was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setNavigator } from '@/shell/navigation';
import { prepareFolderTaps } from './folder_listing_start';

const Blank = defineComponent({ render: () => null });

describe('what a tap on a listed folder needs', () => {
  it('loads the lazily loaded folder page once, at a quiet moment after a listing, and no more after a failure is retried', async () => {
    let failNext = true;
    const loadFolderPage = vi.fn(async () => {
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return Blank;
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/homepage', component: Blank },
        { path: '/detail/:path(.*)*', component: loadFolderPage },
      ],
    });
    await router.push('/homepage');
    setNavigator({ navigate: () => undefined, back: () => undefined, canGoBack: () => false }, router);

    prepareFolderTaps(1);
    // The load is handed to whenIdle, so nothing is fetched during the call itself.
    expect(loadFolderPage).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(loadFolderPage).toHaveBeenCalledTimes(1));
    // The failed load lets the next listing ask again; once loaded, no listing asks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    prepareFolderTaps(1);
    await vi.waitFor(() => expect(loadFolderPage).toHaveBeenCalledTimes(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    prepareFolderTaps(1);
    prepareFolderTaps(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The second load succeeded, so pageCodeAsked stays true and both later calls return before
    // they look up the route.
    expect(loadFolderPage).toHaveBeenCalledTimes(2);
  });
});
