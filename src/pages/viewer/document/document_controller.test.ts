/*
 * Exercises DocumentController from its load step to its menu actions and link policy, over one
 * server fixture that the tests share. Before each test the server is reset, its request log
 * emptied and its recents deleted. A controller then gets a UI that records effects such as
 * toasts, downloads and launched addresses. Tests that need a loaded file go through a helper that
 * starts the controller and waits for it; the others build one directly and leave it unstarted.
 */
import { ref } from 'vue';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginToServer } from '@/api/auth_calls';
import { uploadContent } from '@/api/fs_calls';
import { emptyUserInfo } from '@/api/models';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { decodeText } from '@/platform/text_decoding';
import { SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { DocumentController, type DocumentUi } from './document_controller';
import { fetchFileText } from '@/api/file_access';
import { recordingUi, type UiAnswers } from '../../../../testing/recording_ui';

let app: AppFixture;
let server: ServerRecord;
beforeAll(async () => {
  // Later assertions compare messages by their English text, such as "Copy success", so the locale
  // is set before anything can be shown.
  setCurrentLocale('en-US');
  app = await startAppFixture();
  server = await app.addServer(SEED_USERS.admin);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  app.server.reset();
  app.server.clearRequests();
  // Without this, a recent left by a test that opened notes.txt would break the failure tests,
  // which expect none for that file.
  await app.database.database.recentDao.deleteRecentsOfServer(server.id!);
});

/** The app's UI with the document page's extras recorded; `overrides` replace any of them. */
function documentUi(overrides: Partial<DocumentUi> = {}, answers: UiAnswers = {}) {
  // Object.assign extends the base record in place, so what the base records (copied, toasts) and
  // what is added here are read through one `shown` object.
  const base = recordingUi(answers);
  const shown = Object.assign(base.shown, { launched: [] as string[], favorites: [] as string[], downloads: [] as unknown[], browsed: [] as string[] });
  // `overrides` is spread last and so wins; a replaced function no longer writes to `shown` unless
  // it does so itself.
  const ui: DocumentUi = {
    ...base,
    fetchText: fetchFileText,
    addFavorite: async (_file, path, name) => void shown.favorites.push(path + name),
    // Only mailto: counts as taken by an app, which makes any other unusual scheme in the tables
    // one that nothing handles.
    canLaunchUrl: async (url) => url.startsWith('mailto:'),
    launchUrl: async (url) => void shown.launched.push(url),
    addDownload: async (...args) => void shown.downloads.push(args),
    openInBrowser: (url) => void shown.browsed.push(url),
    ...overrides,
  };
  return { ui, shown };
}

/**
 * A failed load does not reject here: the failure tests call this too and then read `failure`. The
 * default UI is built anew for each call, so no record is shared.
 */
async function opened(path: string, name: string, ui = documentUi().ui) {
  const controller = new DocumentController({ path, name }, ui);
  controller.onStart();
  await controller.started;
  return controller;
}

const recentOf = (path: string, name: string) => app.database.database.recentDao.findRecent(server.id!, path, name);
/**
 * Requests for file contents, told from the API calls by their path. The log is emptied before
 * each test, so these belong to the current one.
 */
const rawGets = () => app.server.requests.filter((request) => request.path.startsWith('/d/') || request.path.startsWith('/p/'));

describe('the document page over the test server', () => {
  it.each([
    ['notes.txt', 'plain', 'Shopping list\n- milk\n- bread\n- 鸡蛋 (eggs)\n'],
    ['main.go', 'go', 'package main\n\nimport "fmt"\n'],
    ['readme.md', 'markdown', ''],
    ['中文GBK.txt', 'plain', '第二行：你好，世界！'],
    ['utf16.txt', 'plain', 'UTF-16 text file\r\n这是UTF-16编码的文本。\r\n'],
  ])('%s opens in the code view, highlighted as %s, and is recorded as recent', async (name, language, start) => {
    const controller = await opened('/', name);
    expect(controller.failure.value).toBe('');
    expect(controller.isLoading.value).toBe(false);
    expect(controller.viewKind).toBe('code');
    expect(controller.codeDocument.value?.language).toBe(language);
    expect(controller.codeDocument.value?.text).toContain(start);
    // U+FFFD is what a lenient decoder puts in place of bytes it cannot map, so its absence shows
    // that the GBK and UTF-16 files were read in their own encoding.
    expect(controller.codeDocument.value?.text).not.toContain('\uFFFD');
    expect(await recentOf('/', name)).toBeDefined();
  });

  it.each([
    ['paper.pdf', 'pdf'],
    ['index.HTML', 'web'],
  ])('%s is not fetched as text: its viewer (%s) loads the raw link', async (name, kind) => {
    const controller = await opened('/', name);
    expect(controller.viewKind).toBe(kind);
    expect(controller.isLoading.value).toBe(false);
    expect(controller.codeDocument.value).toBeUndefined();
    expect(controller.documentUrl()).toMatch(new RegExp(`^${app.server.url}/d/`));
    expect(controller.requestHeaders.value['Accept-Language']).toBe('zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7');
    // The load step reads text for the "code" kind alone; a request here would mean the content is
    // downloaded once by the controller and again by the viewer.
    expect(rawGets()).toEqual([]);
    expect(await recentOf('/', name)).toBeDefined();
  });

  it('gives the web view an HTML page as text, with its link as base address', async () => {
    const controller = await opened('/', 'index.HTML');
    const page = await controller.fetchWebPage();
    // The link stands inside an HTML attribute, so each "&" of its query is expected as "&amp;".
    expect(page.startsWith(`<!doctype html><base href="${controller.documentUrl().replace(/&/g, '&amp;')}">`)).toBe(true);
    expect(page).toContain('<h1>An HTML document</h1>');
  });

  it('fetches the text with the provider headers a page may set and no login', async () => {
    const controller = await opened('/', 'notes.txt');
    const [get] = rawGets();
    expect(get?.headers['accept-language']).toBe(controller.requestHeaders.value['Accept-Language']);
    // The app has been logged in since beforeAll, so these headers are missing because the
    // download leaves them out, not for want of a session.
    for (const name of ['authorization', 'x-user-id', 'x-platform']) expect(get?.headers).not.toHaveProperty(name);
  });

  it('opens a file of a protected folder with its stored password', async () => {
    // The password is stored under "/protected" while the file is opened from "/protected/", so
    // the lookup has to match both spellings of the folder.
    await app.database.database.passwordManagerDao.insertRecord({ serverId: server.id!, path: '/protected', password: 'open-sesame' });
    const controller = await opened('/protected/', 'plan.md');
    expect(controller.failure.value).toBe('');
    expect(controller.codeDocument.value?.language).toBe('markdown');
  });

  it('opens a 5 MB text', async () => {
    const line = 'const value = { answer: 42, text: "a line of a large file" };\n';
    // Rounding up keeps the text at 5 MiB or just over: a line has 62 characters, 5242880 / 62
    // rounds up to 84563 lines, giving 5242906 characters.
    const big = line.repeat(Math.ceil((5 * 1024 * 1024) / line.length));
    expect((await uploadContent(new Blob([big]), 'large.js', '', '/')).code).toBe(200);
    const controller = await opened('/', 'large.js');
    expect(controller.codeDocument.value?.text.length).toBe(big.length);
  });

  // The faults are functions because this table is built while tests are collected, before
  // beforeAll has assigned `app`.
  it.each([
    ['the file cannot be fetched', () => app.server.inject('http500', { path: '/api/fs/get', count: 10 }), /HTTP 500/],
    ['the text download fails', () => app.server.inject('http500', { path: '/d/', count: 10 }), /\(HTTP 500\)/],
  ])('says so when %s, and records nothing', async (_label, fault, message) => {
    fault();
    const controller = await opened('/', 'notes.txt');
    // The load step clears isLoading last, after recording the recent, so an earlier error leaves
    // it true. A page has to look at `failure` too, or it would seem to load forever.
    expect(controller.isLoading.value).toBe(true);
    expect(controller.failure.value).toMatch(message);
    expect(await recentOf('/', 'notes.txt')).toBeUndefined();
  });

  it('says so when the text is in no encoding it can read', async () => {
    // A GBK lead byte at the very end is neither UTF-8 nor GBK.
    const { ui } = documentUi({ fetchText: async () => decodeText(Uint8Array.of(0x41, 0x81)) });
    const controller = await opened('/', 'notes.txt', ui);
    expect(controller.failure.value).toBe('The text of the file could not be decoded');
    expect(controller.codeDocument.value).toBeUndefined();
  });

  it('shows an empty file as an empty text', async () => {
    expect((await uploadContent(new Blob([]), 'empty.txt', '', '/')).code).toBe(200);
    const controller = await opened('/', 'empty.txt');
    expect(controller.failure.value).toBe('');
    // An empty file still has a document; after a failed load `?.` would give undefined here
    // instead.
    expect(controller.codeDocument.value?.text).toBe('');
  });
});

describe('the document menu', () => {
  it('copies the signed direct link, adds the favourite and the download', async () => {
    const { ui, shown } = documentUi();
    const controller = await opened('/', 'main.go', ui);
    await controller.copyDocumentLink();
    await controller.addDocumentToFavorites();
    await controller.downloadCurrentDocument();
    // The expected values come from the loaded file object, so the test does not depend on how the
    // server signs links.
    const { sign, type, size } = controller.fileObject.value;
    expect(shown.copied).toEqual([`${app.server.url}/d/main.go?sign=${sign}`]);
    expect(shown.toasts).toEqual(['Copy success']);
    expect(shown.favorites).toEqual(['/main.go']);
    expect(shown.downloads).toEqual([['/', 'main.go', type, size]]);
  });

  it('does not download before the file has loaded, nor report a refused clipboard as copied', async () => {
    const { ui, shown } = documentUi({}, { copyFails: new Error('Write permission denied.') });
    // The controller is never started, so its file object is still empty: type and size are
    // undefined and the download returns early.
    const controller = new DocumentController({ path: '/', name: 'main.go' }, ui);
    await controller.downloadCurrentDocument();
    await controller.copyDocumentLink();
    expect(shown.downloads).toEqual([]);
    expect(shown.toasts).toEqual(['Write permission denied.']);
  });
});

describe('the web view policy', () => {
  // The last row is allowed by a different path than the first two: its scheme is not one the web
  // view loads, but canLaunchUrl refuses it, so nothing is launched and the view keeps it.
  it.each([
    ['https://example.com/page', 'allow', []],
    ['about:blank', 'allow', []],
    ['mailto:someone@example.com', 'cancel', ['mailto:someone@example.com']],
    ['weird-app://open', 'allow', []],
  ])('%s: %s', async (url, answer, launched) => {
    const { ui, shown } = documentUi();
    const controller = new DocumentController({ path: '/', name: 'index.html' }, ui);
    expect(await controller.decideWebNavigation(url)).toBe(answer);
    expect(shown.launched).toEqual(launched);
  });

  // For javascript: and about: the navigation policy answers "allow" without launching anything,
  // and openTappedLink ignores that answer, so both records stay empty.
  it.each([
    ['https://example.com/page', ['https://example.com/page'], []],
    ['mailto:someone@example.com', [], ['mailto:someone@example.com']],
    ['javascript:alert(1)', [], []],
    ['about:blank', [], []],
  ])('a tapped link to %s opens in the in-app browser %j, in an app %j, or nowhere', async (url, browsed, launched) => {
    const { ui, shown } = documentUi();
    const controller = new DocumentController({ path: '/', name: 'index.html' }, ui);
    await controller.openTappedLink(url);
    expect(shown.browsed).toEqual(browsed);
    expect(shown.launched).toEqual(launched);
  });

  it('turns the load progress into a fraction', () => {
    const controller = new DocumentController({ path: '/', name: 'index.html' }, documentUi().ui);
    controller.onDocumentLoadProgress(40);
    expect(controller.loadProgress.value).toBe(0.4);
  });
});
