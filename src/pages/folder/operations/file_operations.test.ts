/*
 * Runs the file operations, uploads and link copying against the test server and compares the
 * requests it received with what the user was shown. Each test logs in through openHomepage, which
 * leaves a loaded homepage and an empty request log, then passes an operation a scripted UI that
 * answers the dialogs and records toasts, overlays and picks. Operations find the page to reload
 * through the service registry, so the controllers have to be registered before an operation runs.
 * The server, the homepage and the registry are shared state, which is why the server is reset and
 * the homepage replaced before each test that uses them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchFileObject } from '@/api/fs_calls';
import { deleteService, registerService } from '@/kernel/registry';
import { HomepageController } from '@/pages/home/homepage_controller';
import { FolderController } from '@/pages/folder/folder_controller';
import { setCurrentLocale } from '@/i18n/locale';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { copyEntryLink, createFile, createFolder, removeFile, renameFile } from './file_operations';
import { mediaUploadName, uploadFile, uploadMedia } from './uploads';
import type { PickKind } from '@/platform/file_picker';
import { recordingUi, type RecordingUi, type UiAnswers } from '../../../../testing/recording_ui';
import type { OperationUi } from './operation_ui';

let app: AppFixture;
let homepage: HomepageController;

beforeAll(async () => {
  // The expected dialog titles and toasts below are the English texts.
  setCurrentLocale('en-US');
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

/** Logs in as `account` through a real homepage, which the operations then reload. */
async function openHomepage(account: { username: string; password: string }) {
  // Undoes the files that earlier tests created, renamed or deleted, so each test can count on the
  // seeded entries such as notes.txt.
  app.server.reset();
  deleteService(HomepageController);
  // A token of the previous account would be used again.
  app.user.token.value = '';
  await app.addServer(account);
  homepage = registerService(HomepageController, new HomepageController());
  await homepage.started;
  // Cleared only after the first listing has finished; otherwise the login and that listing would
  // be counted among the requests of the operation under test.
  app.server.clearRequests();
}

const names = (files: { name?: string }[]) => files.map((file) => file.name);
const requestsTo = (path: string) => app.server.requests.filter((request) => request.path === path);
const listings = () => requestsTo('/api/fs/list').map((request) => request.body as { path: string; refresh: boolean });

/**
 * Reads a file back from the server through its raw URL, so a test can compare the stored content
 * and not just the upload request.
 */
async function bytesOf(path: string): Promise<string> {
  const file = await fetchFileObject(path);
  const reply = await fetch(file.rawUrl!);
  return reply.text();
}

/** The app's UI answering from `answers` (no toast may sit under the overlay), and the file picker from `files`. */
function scriptedUi({ files = [], ...answers }: UiAnswers & { files?: (File | undefined)[] } = {}) {
  const picked: PickKind[] = [];
  const ui: OperationUi & RecordingUi = {
    ...recordingUi({ ...answers, noToastUnderLoading: true }),
    pickFile: async (kind) => {
      picked.push(kind);
      // An exhausted or empty list yields undefined, which the operations take as a cancelled
      // pick.
      return files.shift();
    },
  };
  // Object.assign extends the recorder's own object instead of copying it, so a test that reads
  // `shown` after the operation sees what was recorded in the meantime.
  return { ui, shown: Object.assign(ui.shown, { picked }) };
}

describe('file operations as a user who may write', () => {
  beforeEach(() => openHomepage(SEED_USERS.admin));

  it('creates a folder on the homepage, toasts success and reloads the homepage', async () => {
    const { ui, shown } = scriptedUi({ texts: [['Trips']] });
    await createFolder('', '/', 'homepage', ui);
    expect(shown.asks).toEqual([{ title: 'New Folder', message: 'Please enter the folder name', fields: [{ hintText: 'Folder name', initialText: '' }] }]);
    // The homepage's path is "/" and the name is appended after another "/", hence the doubled
    // slash. The server still creates the folder in the root, as the listing below shows.
    expect(requestsTo('/api/fs/mkdir').map((r) => r.body)).toEqual([{ path: '//Trips' }]);
    expect(shown.toasts).toEqual(['Mkdir success']);
    // Polls for the new entry, so the test does not depend on the operation waiting for the reload
    // it starts.
    await vi.waitFor(() => expect(names(homepage.files.value)).toContain('Trips'));
    expect(listings().at(-1)).toMatchObject({ path: '/', refresh: false });
  });

  it('creates an empty file with the folder password and reloads that folder page with refresh', async () => {
    // Registered under the same tag that createFile receives below: with that tag and the source
    // 'detail' the reload reaches this page and not the homepage.
    const folder = registerService(FolderController, new FolderController('/', 'protected', () => {}), '/protected');
    folder.folderPassword = SEED_FOLDER_PASSWORD;
    await folder.started;
    app.server.clearRequests();
    const { ui, shown } = scriptedUi({ texts: [['notes.md']] });
    await createFile('/protected', SEED_FOLDER_PASSWORD, '/protected', 'detail', ui);
    const [put] = requestsTo('/api/fs/put');
    // The target path travels in a header, percent-encoded as a whole, slashes included:
    // "%2Fprotected%2Fnotes.md".
    expect(put.headers['file-path']).toBe(encodeURIComponent('/protected/notes.md'));
    expect(put.headers.password).toBe(SEED_FOLDER_PASSWORD);
    expect(put.bodyBytes).toBe(0);
    expect(shown.toasts).toEqual(['New file success']);
    await vi.waitFor(() => expect(names(folder.files.value)).toContain('notes.md'));
    expect(listings().at(-1)).toMatchObject({ path: '/protected', refresh: true });
    // openHomepage replaces only the homepage controller, so this one would stay registered for
    // later tests.
    deleteService(FolderController, '/protected');
  });

  it('renames an entry by its full path to a bare name', async () => {
    const { ui, shown } = scriptedUi({ texts: [['summary.txt']] });
    await renameFile({ name: 'report.txt' }, '', '/Documents/', 'homepage', ui);
    expect(shown.asks[0]).toMatchObject({ title: 'Rename', fields: [{ hintText: 'File name', initialText: 'report.txt' }] });
    // The folder is part of `path` only; `name` is the bare new name, so a rename leaves the entry
    // in its folder.
    expect(requestsTo('/api/fs/rename').map((r) => r.body)).toEqual([{ path: '/Documents/report.txt', name: 'summary.txt' }]);
    expect(shown.toasts).toEqual(['Rename success']);
    await expect(fetchFileObject('/Documents/summary.txt')).resolves.toMatchObject({ name: 'summary.txt' });
  });

  it('deletes an entry after the confirmation', async () => {
    const { ui, shown } = scriptedUi({ confirms: [true] });
    await removeFile('notes.txt', '', '/', 'homepage', ui);
    expect(requestsTo('/api/fs/remove').map((r) => r.body)).toEqual([{ dir: '/', names: ['notes.txt'] }]);
    expect(shown.toasts).toEqual(['Remove success']);
    await vi.waitFor(() => expect(names(homepage.files.value)).not.toContain('notes.txt'));
  });

  // Each operation uses just the answer it asks for: undefined for a text dialog or the picker,
  // false for the delete confirmation.
  it.each([
    ['a new folder', (ui: ReturnType<typeof scriptedUi>['ui']) => createFolder('', '/', 'homepage', ui)],
    ['a new file', (ui: ReturnType<typeof scriptedUi>['ui']) => createFile('', '', '/', 'homepage', ui)],
    ['a rename', (ui: ReturnType<typeof scriptedUi>['ui']) => renameFile({ name: 'notes.txt' }, '', '/', 'homepage', ui)],
    ['a delete', (ui: ReturnType<typeof scriptedUi>['ui']) => removeFile('notes.txt', '', '/', 'homepage', ui)],
    ['an upload', (ui: ReturnType<typeof scriptedUi>['ui']) => uploadFile('', '', '/', 'homepage', ui)],
  ])('sends nothing and shows nothing when %s is cancelled', async (_name, run) => {
    const { ui, shown } = scriptedUi({ texts: [undefined], confirms: [false], files: [undefined] });
    await run(ui);
    // No request at all also means that no page was reloaded.
    expect(app.server.requests).toEqual([]);
    expect(shown.toasts).toEqual([]);
    expect(shown.loadings).toEqual([]);
  });

  describe('names that cannot name an entry', () => {
    type Ui = ReturnType<typeof scriptedUi>['ui'];
    const operations: [string, (ui: Ui, name: string) => Promise<void>][] = [
      ['a new folder', (ui) => createFolder('', '/', 'homepage', ui)],
      ['a new file', (ui) => createFile('', '', '/', 'homepage', ui)],
      ['a rename', (ui) => renameFile({ name: 'notes.txt' }, '', '/', 'homepage', ui)],
      ['an upload', (ui, name) => uploadFile('', '', '/', 'homepage', ui).then(() => void name)],
    ];
    // Blanks are trimmed before the empty and dot checks, so "   " counts as empty and " .. " as
    // "..". The NUL character shares the refusal, and so the text, of the slash.
    const refused: [string, string][] = [
      ['', 'Please enter a name'],
      ['   ', 'Please enter a name'],
      ['.', 'A name cannot be "." or ".."'],
      [' .. ', 'A name cannot be "." or ".."'],
      ['a/b', 'A name cannot contain "/"'],
      ['/', 'A name cannot contain "/"'],
      ['nul\0name', 'A name cannot contain "/"'],
    ];

    // Crosses the 4 operations with the 7 names into 28 cases. JSON.stringify makes blanks and the
    // NUL character readable in the test titles, while the raw name is passed on separately.
    it.each(operations.flatMap(([label, run]) => refused.map(([name, text]) => [label, JSON.stringify(name), name, text, run] as const)))(
      'refuses %s named %s before sending anything',
      async (_label, _shownName, name, text, run) => {
        const { ui, shown } = scriptedUi({ texts: [[name]], files: [new File(['x'], name)] });
        await run(ui, name);
        expect(app.server.requests).toEqual([]);
        expect(shown.toasts).toEqual([text]);
        expect(shown.loadings).toEqual([]);
      },
    );

    // Near misses of the refusals: leading dots with more behind them, and outer blanks around a
    // real name. They must arrive unchanged, blanks included.
    it.each(['..hidden', ' spaced ', 'a.b.c', '100% real?'])('sends the name %j as typed', async (name) => {
      const { ui, shown } = scriptedUi({ texts: [[name]] });
      await createFolder('', '/', 'homepage', ui);
      expect(requestsTo('/api/fs/mkdir').map((r) => r.body)).toEqual([{ path: '//' + name }]);
      expect(shown.toasts).toEqual(['Mkdir success']);
    });
  });

  it('uploads a picked file under its own name, streaming its bytes, and reloads with refresh', async () => {
    // 22 characters a thousand times, 22000 in all. The text is plain ASCII, so its length in
    // characters equals the byte count expected in content-length.
    const content = 'hello from the picker\n'.repeat(1000);
    const { ui, shown } = scriptedUi({ files: [new File([content], 'hello.txt')] });
    await uploadFile('', '', '/', 'homepage', ui);
    expect(shown.picked).toEqual(['file']);
    expect(shown.loadings).toEqual(['Uploading...']);
    expect(shown.toasts).toEqual(['Upload success']);
    const [put] = requestsTo('/api/fs/put');
    expect(put.headers['file-path']).toBe(encodeURIComponent('//hello.txt'));
    expect(put.headers['content-length']).toBe(String(content.length));
    expect(await bytesOf('/hello.txt')).toBe(content);
    await vi.waitFor(() => expect(names(homepage.files.value)).toContain('hello.txt'));
    expect(listings().at(-1)).toMatchObject({ refresh: true });
  });

  // The UI is built by a function because the two tests need different confirmations and an unused
  // file list each. The last column is the content after a replacement: a new file is empty, so it
  // leaves no bytes.
  describe.each([
    ['a new file', (answer: boolean) => scriptedUi({ texts: [['notes.txt']], confirms: [answer] }), (ui: ReturnType<typeof scriptedUi>['ui']) => createFile('', '', '/', 'homepage', ui), ''],
    ['an upload', (answer: boolean) => scriptedUi({ files: [new File(['replaced\n'], 'notes.txt')], confirms: [answer] }), (ui: ReturnType<typeof scriptedUi>['ui']) => uploadFile('', '', '/', 'homepage', ui), 'replaced\n'],
  ])('%s under the name of a listed file', (_what, scripted, run, replacedBytes) => {
    it('asks first, and cancelling keeps the file as it was', async () => {
      // Read before the operation runs, so the comparison at the end shows that cancelling left
      // the stored content alone.
      const before = await bytesOf('/notes.txt');
      const { ui, shown } = scripted(false);
      await run(ui);
      expect(shown.confirms).toMatchObject([{ title: 'Prompt', message: 'A file with this name already exists here. Replace it?' }]);
      expect(requestsTo('/api/fs/put')).toEqual([]);
      expect(shown.toasts).toEqual([]);
      expect(await bytesOf('/notes.txt')).toBe(before);
    });

    it('replaces the file once the user agrees', async () => {
      const { ui, shown } = scripted(true);
      await run(ui);
      expect(requestsTo('/api/fs/put')).toHaveLength(1);
      expect(shown.toasts).toHaveLength(1);
      expect(await bytesOf('/notes.txt')).toBe(replacedBytes);
    });
  });

  it('uploads a gallery image under the current time and its own extension', async () => {
    // The upload name is taken from the clock, so a fixed time makes the path predictable:
    // 1767000000123 and "IMG_0001.HEIC" give "1767000000123.HEIC".
    vi.spyOn(Date, 'now').mockReturnValue(1767000000123);
    const { ui, shown } = scriptedUi({ files: [new File([new Uint8Array([1, 2, 3])], 'IMG_0001.HEIC')] });
    await uploadMedia('', '', '/Documents', 'homepage', 5, ui);
    // Restored ahead of the assertions, so a failing one does not leave the clock fixed for later
    // tests.
    vi.restoreAllMocks();
    expect(shown.picked).toEqual(['image']);
    expect(requestsTo('/api/fs/put')[0].headers['file-path']).toBe(encodeURIComponent('/Documents/1767000000123.HEIC'));
    expect(shown.toasts).toEqual(['Upload success']);
  });
});

describe('file operation failures', () => {
  // The reader may not write, so the server itself refuses these operations; the client sends them
  // without checking the permission first.
  beforeEach(() => openHomepage(SEED_USERS.reader));

  it.each([
    ['a new folder', { texts: [['x']] }, (ui: ReturnType<typeof scriptedUi>['ui']) => createFolder('', '/', 'homepage', ui)],
    ['a new file', { texts: [['x.txt']] }, (ui: ReturnType<typeof scriptedUi>['ui']) => createFile('', '', '/', 'homepage', ui)],
    ['a rename', { texts: [['y.txt']] }, (ui: ReturnType<typeof scriptedUi>['ui']) => renameFile({ name: 'notes.txt' }, '', '/', 'homepage', ui)],
    ['a delete', { confirms: [true] }, (ui: ReturnType<typeof scriptedUi>['ui']) => removeFile('notes.txt', '', '/', 'homepage', ui)],
    ['an upload', { files: [new File(['x'], 'x.txt')] }, (ui: ReturnType<typeof scriptedUi>['ui']) => uploadFile('', '', '/', 'homepage', ui)],
  ])('toasts the server refusal of %s and reloads nothing', async (_name, answers, run) => {
    const { ui, shown } = scriptedUi(answers);
    await run(ui);
    expect(shown.toasts).toEqual(['Exception: permission denied']);
    // The overlay has to be closed on the failure path too, or it would keep covering the page.
    expect(shown.loadingOpen).toBe(false);
    // A missing reload cannot be polled for, so the test gives one that was started by mistake 50
    // ms to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listings()).toEqual([]);
  });

  it('toasts the description of a reply that is not an API reply', async () => {
    // Takes the place of the permission refusal the reader would otherwise get, so the toast comes
    // from the unreadable reply.
    app.server.inject('html', { path: '/api/fs/mkdir' });
    const { ui, shown } = scriptedUi({ texts: [['x']] });
    await createFolder('', '/', 'homepage', ui);
    expect(shown.toasts).toEqual(['Exception: the server answered HTTP 502, not an API reply']);
  });
});

describe('copying an entry link', () => {
  beforeEach(() => openHomepage(SEED_USERS.admin));

  it('copies a folder address as it is, and a file direct link with its sign', async () => {
    const { ui, shown } = scriptedUi();
    await copyEntryLink('/', { name: 'Movies', isDir: true }, homepage.user.value, ui);
    await copyEntryLink('/Documents/', { name: 'report.txt', sign: 'abc' }, homepage.user.value, ui);
    // A folder gets its page address without "/d" or a sign; a file gets "/d" before its full path
    // and its sign as a query parameter.
    expect(shown.copied).toEqual([`${app.server.url}/Movies`, `${app.server.url}/d/Documents/report.txt?sign=abc`]);
    expect(shown.toasts).toEqual(['Copy success', 'Copy success']);
  });

  it('tells a refused clipboard instead of a success', async () => {
    const { ui, shown } = scriptedUi();
    // Set on the UI's answers after it was built, which works because they are looked up when the
    // copy happens. The toast is the error's bare message, without the "Exception: " that server
    // refusals carry.
    ui.answers.copyFails = new Error('Write permission denied.');
    await copyEntryLink('/', { name: 'a.txt' }, homepage.user.value, ui);
    expect(shown.toasts).toEqual(['Write permission denied.']);
  });
});

describe('mediaUploadName', () => {
  // Only the part after the last dot is kept, so "clip.tar.mp4" loses "tar"; a name without a dot
  // becomes the bare time, with no dot added. The time is passed in, so no clock has to be mocked
  // here.
  it.each([
    ['IMG_0001.HEIC', '1700000000000.HEIC'],
    ['clip.tar.mp4', '1700000000000.mp4'],
    ['noextension', '1700000000000'],
  ])('names %s %s', (picked, expected) => {
    expect(mediaUploadName(picked, 1700000000000)).toBe(expected);
  });
});
