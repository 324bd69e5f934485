/*
 * Drives the search page's controller against a test server started once for all tests, checking
 * the request bodies it sends and the hits and notice it is left with. Before each test the server
 * is reset, a reader account is added and logged in, and the session's user is emptied, so the
 * controller has to fetch the user itself. A test then starts a controller, waits for its start to
 * finish and searches. The second group also installs a recording navigator, so opening a hit can
 * be checked by path and arguments without a real page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { loginToServer } from '@/api/auth_calls';
import { currentSession } from '@/session/current_session';
import { emptyUserInfo, type SearchResult } from '@/api/models';
import { routeArguments, setNavigator, type RouteArguments } from '@/shell/navigation';
import type { FaultKind } from '../../../testing/alist-server/server.mjs';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { FileSearchController, hitFolderPath } from './file_search_controller';
import { recordingUi } from '../../../testing/recording_ui';

let app: AppFixture;
let serverId: number;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // One test switches the search index off and never switches it on again, so the tests after it
  // depend on this reset.
  app.server.reset();
  const server = await app.addServer(SEED_USERS.reader);
  serverId = server.id!;
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  // Each test's page asks for its user: the session holds none from the one before.
  currentSession().user.value = emptyUserInfo();
  // Drops what the setup itself requested, so the log a test reads begins with its own
  // controller's calls.
  app.server.clearRequests();
});

/**
 * Waiting for `started` matters: opening a hit needs the user, which is asked for during the
 * start.
 */
async function startedController(path: string): Promise<FileSearchController> {
  const controller = new FileSearchController(path);
  controller.onStart();
  await controller.started;
  return controller;
}

/**
 * A function rather than a stored list, because the log grows: call it after the searches it
 * should count.
 */
const searches = () => app.server.requests.filter((r) => r.path === '/api/fs/search');
const hitNames = (hits: SearchResult[]) => hits.map((hit) => hit.name);
/**
 * Reads `serverId` when called, so it works only inside a test, once the setup has stored that
 * test's server.
 */
const remember = (path: string, password: string) =>
  app.database.database.passwordManagerDao.insertRecord({ serverId, path, password });

describe('searching', () => {
  it.each([
    ['the homepage', '/', 'notes', ['notes.txt']],
    ['a protected folder', '/protected', 'e', ['inner', 'secret.txt', 'deep.txt']],
  ])('from %s sends the folder as parent with its newest remembered password', async (_, path, keyword, names) => {
    // The order is the point: the wrong password goes in first, the right one second, and the
    // request must carry the second.
    await remember(path, 'an old guess');
    await remember(path, SEED_FOLDER_PASSWORD);
    const controller = await startedController(path);
    await controller.runSearch(keyword);
    expect(searches().map((r) => r.body)).toEqual([
      { keywords: keyword, page: 1, per_page: 100, parent: path, password: SEED_FOLDER_PASSWORD },
    ]);
    // Hit order is not part of the check, so both sides are sorted; the spread copies `names` to
    // leave the table row unchanged.
    expect(hitNames(controller.results.value).sort()).toEqual([...names].sort());
  });

  it('decodes each hit with its parent, kind and size', async () => {
    const controller = await startedController('/Documents');
    await controller.runSearch('o');
    expect(controller.results.value).toEqual(
      expect.arrayContaining([
        { name: 'Work', parent: '/Documents', isDir: true, type: 1, size: 0 },
        { name: 'todo.md', parent: '/Documents/Work', isDir: false, type: 4, size: expect.any(Number) },
      ]),
    );
    // Nothing outside the folder comes back.
    expect(controller.results.value.every((hit) => hit.parent?.startsWith('/Documents'))).toBe(true);
  });

  it('sends an empty keyword as it is', async () => {
    const controller = await startedController('/');
    await controller.runSearch('');
    // Had the controller held back the empty keyword, there would be no first request here and the
    // test would fail.
    expect((searches()[0].body as { keywords: string }).keywords).toBe('');
    expect(controller.results.value.length).toBeGreaterThan(0);
  });

  it('replaces earlier hits with an empty result and says there are none', async () => {
    const controller = await startedController('/');
    await controller.runSearch('demo');
    // Proves there are hits to replace; without it the empty list below could simply be the
    // initial state.
    expect(controller.results.value).toHaveLength(4);
    expect(controller.notice.value).toBeUndefined();
    await controller.runSearch('no such entry anywhere');
    expect(controller.results.value).toEqual([]);
    expect(controller.notice.value).toEqual({ key: 'search_no_results' });
  });

  it('keeps the earlier hits while the server has no search index, and says search is not available', async () => {
    const controller = await startedController('/');
    await controller.runSearch('demo');
    app.server.setSearchEnabled(false);
    await controller.runSearch('notes');
    // The second request did go out, so the notice follows from the server's answer to it.
    expect(searches()).toHaveLength(2);
    expect(hitNames(controller.results.value)).toContain('demo.mp4');
    expect(controller.notice.value).toEqual({ key: 'search_unavailable' });
  });

  it.each<FaultKind>(['html', 'empty', 'truncated', 'http500', 'badTypes', 'drop'])(
    'keeps the earlier hits when the reply is bad (%s) and says the search failed, with why',
    async (fault) => {
      const controller = await startedController('/');
      await controller.runSearch('demo');
      // Injected only after the first search, which needs a good reply to leave hits worth
      // keeping.
      app.server.inject(fault, { path: '/api/fs/search' });
      await controller.runSearch('notes');
      expect(hitNames(controller.results.value)).toContain('demo.mp4');
      // The pattern accepts any text with at least one character, since the reason differs from
      // fault to fault.
      expect(controller.notice.value).toEqual({ key: 'search_failed', detail: expect.stringMatching(/./) });
    },
  );

  it('shows the hits of the last submitted search even when an earlier one answers later', async () => {
    const controller = await startedController('/');
    app.server.inject('slow', { path: '/api/fs/search', delayMs: 300 });
    const first = controller.runSearch('demo');
    await controller.runSearch('notes');
    // The delayed reply must have arrived before the check; otherwise the test could pass before
    // the older hits had a chance to overwrite the newer ones.
    await first;
    expect(hitNames(controller.results.value)).toEqual(['notes.txt']);
  });
});

describe('opening a hit', () => {
  const pushed: { path: string; args: RouteArguments }[] = [];

  beforeAll(() => {
    // Records where the app navigates; the arguments stay in memory under the query's id.
    const navigator = {
      navigate(location: unknown) {
        const { path, query } = location as { path: string; query?: { a: string } };
        pushed.push({ path, args: routeArguments({ query: query ?? {} } as unknown as RouteLocationNormalizedLoaded) });
      },
      back() {},
      canGoBack: () => true,
    };
    const router = {
      resolve: (path: string) => ({ path }),
      currentRoute: { value: { path: '/search', query: {} } },
      beforeEach: () => () => undefined,
      afterEach: () => () => undefined,
    };
    setNavigator(navigator, router as unknown as Router);
  });

  beforeEach(() => {
    // Emptied in place because the navigator installed once above keeps pushing into this same
    // array.
    pushed.length = 0;
  });

  // The base path comes off only at a folder boundary: with '/team', '/team/docs' gives '/docs/'
  // but '/teamwork' stays whole. A slash ending the base path changes nothing, and a parent
  // outside the base is kept.
  it.each([
    ['/', '/docs', '/docs/'],
    ['/', '/', '/'],
    ['/team', '/team/docs', '/docs/'],
    ['/team', '/team', '/'],
    ['/team/', '/team/docs', '/docs/'],
    ['/team', '/other/docs', '/other/docs/'],
    ['/team', '/teamwork', '/teamwork/'],
  ])('base path %s and parent %s open under %s', (basePath, parent, folder) => {
    expect(hitFolderPath(basePath, parent)).toBe(folder);
  });

  it('opens a folder hit as its folder page and a file hit with itself as the only sibling', async () => {
    const controller = await startedController('/');
    await controller.runSearch('o');
    const work = controller.results.value.find((hit) => hit.name === 'Work')!;
    const movie = controller.results.value.find((hit) => hit.name === 'demo.mp4')!;
    controller.openHit(work);
    controller.openHit(movie);
    // The route holds the hit's full path, while the arguments split it: parent '/Documents'
    // becomes '/Documents/' beside the name 'Work'. Both pushes are expected right after the
    // calls, with nothing awaited.
    expect(pushed).toEqual([
      { path: '/detail/Documents/Work', args: { path: '/Documents/', name: 'Work' } },
      {
        path: '/video/player',
        args: { path: '/', name: 'demo.mp4', objects: [{ name: 'demo.mp4', type: 2, isDir: false, size: movie.size }] },
      },
    ]);
  });

  it('opens nothing while the user is unknown', async () => {
    // Must be set before the controller starts, since that is when the user is requested.
    app.server.inject('html', { path: '/api/me' });
    const controller = await startedController('/');
    expect(controller.user.value).toEqual(emptyUserInfo());
    await controller.runSearch('notes');
    controller.openHit(controller.results.value[0]);
    expect(pushed).toEqual([]);
  });
});
