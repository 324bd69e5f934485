/*
 * Checks that finishing a file operation reloads the page that started it and then closes the
 * pages above that page. The stack of pages is a plain array of route names, and reloads land in
 * recorders, found through the service registry or as the shown root listing. The registry is
 * reset after each test, but a root listing has to be withdrawn by the test that showed it, and a
 * page kind added with registerSourcePage stays in the module's map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { registerService, resetRegistry } from '@/kernel/registry';
import { showRootListing } from '@/shell/root_listing';
import { FolderController } from '@/pages/folder/folder_controller';
import { closePagesUntil, refreshSourceAndReturn, registerSourcePage, type PageStack } from './refresh_source';

/** A navigator over a list of route names, the last one on top. */
function fakeStack(routes: string[] | undefined) {
  // Routes in the order they were closed, topmost first, so a test can check the order as well as
  // the number.
  const closed: string[] = [];
  const stack: PageStack = {
    // Undefined routes play the part of a missing navigator: the current path is undefined and
    // going back is refused.
    currentPath: () => routes?.at(-1),
    canGoBack: () => (routes?.length ?? 0) > 1,
    async back() {
      closed.push(routes!.pop()!);
    },
  };
  return { stack, closed, routes };
}

/** Stands in for a page controller: records its reloads. */
function reloadRecorder() {
  const reloads: boolean[] = [];
  return {
    reloads,
    files: ref([]),
    showPreview: ref(false),
    // Each reload is stored as its refresh flag, so a reload called without options appears as
    // false.
    reload: async ({ refresh = false } = {}) => void reloads.push(refresh),
    loadRootFolder: async ({ refresh = false } = {}) => void reloads.push(refresh),
  };
}

afterEach(() => resetRegistry());

describe('closePagesUntil', () => {
  it.each([
    ['closes pickers down to the folder page', ['/homepage', '/detail/Docs', '/directory', '/directory/Docs'], '/detail', ['/directory/Docs', '/directory']],
    ['closes nothing when the top page matches', ['/homepage', '/detail/Docs'], '/detail', []],
    ['stops at the bottom page when nothing matches', ['/homepage', '/directory'], '/detail', ['/directory']],
    ['stops at the first matching page from the top', ['/homepage', '/detail/a', '/detail/a/b', '/directory'], '/detail', ['/directory']],
  ])('%s', async (_name, routes, prefix, expected) => {
    // The fake stack pops from the array it is given, so it gets a copy and the table's row stays
    // whole.
    const { stack, closed } = fakeStack([...routes]);
    await closePagesUntil(prefix, stack);
    expect(closed).toEqual(expected);
  });

  it('does nothing without a navigator', async () => {
    const { stack, closed } = fakeStack(undefined);
    await closePagesUntil('/detail', stack);
    expect(closed).toEqual([]);
  });

  it('gives up when closing a page does not change the current page', async () => {
    let backs = 0;
    // This stack claims it can go back but stays on "/directory". The loop compares the path
    // before and after the first back() and stops there; without that comparison it would run to
    // its depth limit.
    await closePagesUntil('/detail', { currentPath: () => '/directory', canGoBack: () => true, back: async () => void backs++ });
    expect(backs).toBe(1);
  });
});

describe('refreshSourceAndReturn', () => {
  it('reloads the folder page under its tag with the refresh flag and returns to it', async () => {
    const folder = reloadRecorder();
    const other = reloadRecorder();
    registerService(FolderController, folder as unknown as FolderController, '/Docs');
    registerService(FolderController, other as unknown as FolderController, '/Other');
    // "/directory" does not begin with "/detail" and is closed; "/detail/Docs" does, so closing
    // stops with two pages left.
    const { stack, closed } = fakeStack(['/homepage', '/detail/Docs', '/directory']);
    await refreshSourceAndReturn('/Docs', 'detail', { refresh: true }, stack);
    expect(folder.reloads).toEqual([true]);
    expect(other.reloads).toEqual([]);
    expect(closed).toEqual(['/directory']);
  });

  it('reloads the homepage and returns to it', async () => {
    const homepage = reloadRecorder();
    const stopShowing = showRootListing(homepage);
    const { stack, closed } = fakeStack(['/homepage', '/directory', '/directory/Docs']);
    await refreshSourceAndReturn('', 'homepage', {}, stack);
    expect(homepage.reloads).toEqual([false]);
    expect(closed).toEqual(['/directory/Docs', '/directory']);
    stopShowing();
  });

  it('reloads a page kind that registered itself', async () => {
    const tags: string[] = [];
    registerSourcePage('test-kind', '/test', async (tag) => void tags.push(tag));
    const { stack, closed } = fakeStack(['/test', '/other']);
    await refreshSourceAndReturn('t1', 'test-kind', {}, stack);
    expect(tags).toEqual(['t1']);
    expect(closed).toEqual(['/other']);
  });

  it('does nothing for an unknown kind of page', async () => {
    const { stack, closed } = fakeStack(['/homepage', '/detail/a']);
    await refreshSourceAndReturn('', 'elsewhere', {}, stack);
    expect(closed).toEqual([]);
  });
});
