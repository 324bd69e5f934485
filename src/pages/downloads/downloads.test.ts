/*
 * Drives downloads from the add step to the manager page against a test server, with the real
 * engine writing to memory instead of browser storage. `addDownload` gets a link from the server,
 * hands a task to the downloader and writes a database row; `DownloadManagerController` then joins
 * rows to tasks by task id and follows the messages the downloader sends. The checks compare these
 * places with each other: stored bytes, the engine's task list, the database rows and what the
 * page shows. App, database and server are shared by the whole run, while storage, downloader and
 * service are replaced before each test, so a test that changes shared state has to put it back.
 * The last block needs none of this and checks the pure text and action helpers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { emptyUserInfo } from '@/api/models';
import { deleteService, findService, registerService } from '@/kernel/registry';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { TaskStatus, closeDownloader, resetDownloaderForTests, type DownloaderEndpoint, type DownloaderTask } from '@/platform/background_downloader';
import { resetNamedPortsForTests } from '@/platform/named_ports';
import { serverDownloadDirectory } from '@/platform/downloaded_files/download_paths';
import { DownloadService } from '@/services/download_service/download_service';
import { MemoryDownloadStorage } from '@/platform/downloaded_files/download_storage';
import { DownloadEngine } from '@/services/download_service/download_engine';
import { inProcessDownloader } from '@/services/download_service/in_process_downloader';
import { SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { addDownload, defaultDownloadSteps, type AddDownloadUi } from '@/services/download_service/add_download';
import { freshDownloadLink } from '@/services/download_service/fresh_link';
import { DownloadManagerController, rowActions, stateText, statusText, type DownloadManagerUi } from './download_manager_controller';
import { shownFolder } from '@/utils/format';
import { recordingUi, type RecordingUi } from '../../../testing/recording_ui';

/**
 * `app` and `server` are set once for the run; `storage` and `downloader` are set anew before each
 * test, so helpers must read them when called and not keep a copy.
 */
let app: AppFixture;
let server: ServerRecord;
let storage: MemoryDownloadStorage;
let downloader: ReturnType<typeof inProcessDownloader>;

beforeAll(async () => {
  // The toasts are compared as English text, so the locale has to be fixed before anything is
  // shown.
  setCurrentLocale('en-US');
  app = await startAppFixture();
  server = await app.addServer(SEED_USERS.admin);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
});
afterAll(async () => {
  // Closes the last test's downloader; the earlier ones were closed by `beforeEach` as it replaced
  // them.
  downloader.close();
  await app.close();
});
beforeEach(async () => {
  app.server.reset();
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  // Cleared after the login, so that the log a test counts from does not hold the set-up's own
  // requests.
  app.server.clearRequests();
  // The database outlives a test. Rows left behind would show up in the next manager, and a
  // leftover row would then point at a task the new storage does not have.
  for (const row of await app.database.database.downloadDao.findAllDownloads()) await app.database.database.downloadDao.deleteDownloadById(row.id!);
  resetNamedPortsForTests(true);
  resetDownloaderForTests();
  // There is no downloader yet before the first test, hence the optional call.
  downloader?.close();
  storage = new MemoryDownloadStorage();
  downloader = inProcessDownloader(new DownloadEngine(storage, (url, init) => fetch(url, init)));
  // The service is bound to the dispatcher it was created with, so it is dropped and created again
  // for the new downloader. Without this, downloads would still go to the closed one.
  deleteService(DownloadService);
  registerService(DownloadService, await DownloadService.create(downloader.dispatcher));
});

function addingUi() {
  const saved: string[] = [];
  // The order of the spreads matters: the default steps replace recording ones of the same name,
  // and the two functions below replace the defaults. A test can then override single steps by
  // spreading its own on top.
  const ui: AddDownloadUi & RecordingUi = {
    ...recordingUi(),
    ...defaultDownloadSteps,
    downloadDirectory: async (serverId, path) => serverDownloadDirectory(serverId, path),
    saveImage: async (bytes, name) => {
      // Keeps name and byte count, such as `photo.png:2687`, which is enough to tell that the
      // whole image arrived.
      saved.push(`${name}:${bytes.size}`);
      return { isSuccess: true };
    },
  };
  return { ui, shown: ui.shown, saved };
}

function managerUi() {
  const extras = { pushed: [] as [string, Record<string, unknown>][], shared: [] as string[] };
  const ui: DownloadManagerUi & RecordingUi = {
    ...recordingUi({ confirmAll: true }),
    pushNamed: (path, args) => void extras.pushed.push([path, args]),
    shareFile: async (path) => void extras.shared.push(path),
  };
  // `answers` is the UI's own object and not a copy, so a test can change an answer after the
  // controller has been built, as the unconfirmed delete does.
  return { ui, shown: { ...extras, toasts: ui.shown.toasts, answers: ui.answers } };
}

/**
 * Counts requests for a link. `serverBytes` sends one too, so a test has to check this count
 * before it calls `serverBytes`, or clear the log in between.
 */
const fileGets = () => app.server.requests.filter((request) => request.path === '/api/fs/get');
/** The bytes the server has for a file, read through the normal link. */
const serverBytes = async (path: string) => {
  // Logs in by itself with plain `fetch`, so the expected bytes do not depend on the app's session
  // or on the code being tested.
  const token = (await (await fetch(`${app.server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(SEED_USERS.admin) })).json()).data.token;
  const object = await (await fetch(`${app.server.url}/api/fs/get`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify({ path }) })).json();
  return new Uint8Array(await (await fetch(object.data.raw_url)).arrayBuffer());
};
/** The local file of the server's folder `path`. */
const localFile = (path: string, name: string) => `${serverDownloadDirectory(server.id!, path).slice(1)}/${name}`;
/**
 * Port messages arrive in later turns of the event loop, so awaiting a promise is not enough to
 * see them; 20 ms gives them time to land.
 */
const nextMessages = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Polls every 10 ms and gives up after about 3 seconds (301 waits). The condition is tested before
 * the first wait, so one that already holds returns without delay. The limit has to stay above the
 * longest delay a test injects, which is 2000 ms.
 */
const settle = async (condition: () => boolean) => {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 300) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('adding a download', () => {
  it('hands a file to the downloader, records it once and refuses it the second time', async () => {
    const { ui, shown } = addingUi();
    await addDownload('/', 'archive.zip', 0, 267, ui);
    const rows = await app.database.database.downloadDao.findAllDownloads();
    expect(rows).toEqual([expect.objectContaining({ serverId: server.id, type: 0, path: '/', name: 'archive.zip', size: 267 })]);
    // The row and the task are written in different places; the shared `taskId` is what ties them
    // together, so both sides are compared.
    const [task] = await downloader.engine.loadTasks();
    expect(task).toMatchObject({ taskId: rows[0].taskId, savedDir: `/Downloads/@server-${server.id}`, filename: 'archive.zip' });
    await downloader.engine.runs.get(task.taskId);
    expect(storage.files.get(localFile('/', 'archive.zip'))).toEqual(await serverBytes('/archive.zip'));
    expect(shown).toMatchObject({ toasts: ['Added to download list'], loadingOpen: false });

    // Drops the requests of the first download and of `serverBytes`, so the empty list below shows
    // that the duplicate was refused before any link was asked for.
    app.server.clearRequests();
    await addDownload('/', 'archive.zip', 0, 267, ui);
    expect(shown.toasts.at(-1)).toBe('File already exists');
    expect(fileGets()).toEqual([]);
  });

  it('saves an image to the photos every time, without a row', async () => {
    const { ui, shown, saved } = addingUi();
    // Type 5 takes the image route: the bytes go to `saveImage`, nothing is queued and no row is
    // written. With no row there is no duplicate to find, so the second save succeeds like the
    // first.
    await addDownload('/', 'photo.png', 5, 2687, ui);
    await addDownload('/', 'photo.png', 5, 2687, ui);
    expect(saved).toEqual(['photo.png:2687', 'photo.png:2687']);
    expect(shown.toasts).toEqual(['Save success', 'Save success']);
    expect(await app.database.database.downloadDao.findAllDownloads()).toEqual([]);
  });

  // Each case gives a fault to set up on the server, the UI steps to replace and the toast to
  // expect. The server fault has a count of 10 so that a repeated request would fail as well.
  it.each<[string, () => void, Partial<AddDownloadUi>, string]>([
    ['the permission is refused', () => undefined, { requestStoragePermission: async () => false }, 'No Storage Permission'],
    ['the file cannot be fetched', () => app.server.inject('http500', { path: '/api/fs/get', count: 10 }), {}, 'Download failed'],
    ['the downloader refuses the task', () => undefined, { enqueue: async () => undefined }, 'Download failed'],
    ['the gallery refuses the image', () => undefined, { saveImage: async () => ({ isSuccess: false }) }, 'Download failed'],
  ])('when %s it says so and records nothing', async (_name, fault, change, toast) => {
    fault();
    const { ui, shown } = addingUi();
    // The gallery case must use an image of type 5, because `saveImage` is not reached for an
    // ordinary file; the other cases use a plain file.
    const name = change.saveImage ? 'photo.png' : 'main.go';
    // `change` is spread last so that it wins over the working steps.
    await addDownload('/', name, change.saveImage ? 5 : 0, 1, { ...ui, ...change });
    // `loadingOpen` is checked along with the toast because a failure that skips closing the
    // overlay would leave the page blocked.
    expect(shown).toMatchObject({ toasts: [toast], loadingOpen: false });
    expect(await app.database.database.downloadDao.findAllDownloads()).toEqual([]);
  });
});

describe('the download manager', () => {
  async function openManager() {
    const { ui, shown } = managerUi();
    const controller = new DownloadManagerController(ui);
    controller.onStart();
    // `onStart` begins the loading without waiting for it; `started` resolves when the rows can be
    // read, so the tests must await it before they look at them.
    await controller.started;
    return { controller, shown };
  }

  it('lists every download with its progress as the port reports it, and deletes one with its file', async () => {
    const adding = addingUi();
    // Holds back one file request for 300 ms, so that a transfer is normally still under way when
    // the manager opens and its end reaches the page as a message.
    app.server.inject('slow', { path: '/d/', count: 1, delayMs: 300 });
    await addDownload('/', 'demo.mp4', 2, 73759, adding.ui);
    await addDownload('/Documents/', 'report.txt', 0, 38, adding.ui);
    const { controller, shown } = await openManager();
    expect(controller.loading.value).toBe(false);
    // The sum of the sizes in the rows, 73759 + 38, and so known before the transfers are done.
    expect(controller.totalSize.value).toBe(73797);
    // The downloader lists its tasks oldest first; the page shows the newest first.
    expect(controller.rows().map((row) => row.record.name)).toEqual(['report.txt', 'demo.mp4']);

    await settle(() => controller.tasks.value.every((task) => task.status === TaskStatus.complete));
    expect(controller.rows().map((row) => statusText(row.task))).toEqual(['', '']);
    expect(storage.files.get(localFile('/', 'demo.mp4'))).toEqual(await serverBytes('/demo.mp4'));

    // Newest first: `report.txt` was added last and is therefore the first row.
    const [report, demo] = controller.rows();
    // What opening does depends on the type: the video goes to the player page with its local
    // path, while the text file below is handed to the share step.
    await controller.openDownloadedItem(demo.task, demo.record);
    expect(shown.pushed).toEqual([
      [
        '/video/player',
        expect.objectContaining({ name: 'demo.mp4', path: '/', serverId: server.id, downloadId: demo.record.id, file: `/${localFile('/', 'demo.mp4')}` }),
      ],
    ]);
    expect(shown.pushed[0][1].objects).toEqual([expect.objectContaining({ name: 'demo.mp4', type: 2, isDir: false, size: 73759 })]);
    await controller.openDownloadedItem(report.task, report.record);
    expect(shown.shared).toEqual([`/${localFile('/Documents/', 'report.txt')}`]);

    // `confirmAll` answers the question with yes. A removal has to reach the page's rows, the
    // total (73797 - 73759 = 38), the stored file, the engine's task list and the database; one
    // left out would bring the download back or leave its bytes behind.
    await controller.removeDownload(demo.record.id!, demo.task.taskId);
    expect(controller.rows().map((row) => row.record.name)).toEqual(['report.txt']);
    expect(controller.totalSize.value).toBe(38);
    expect(storage.files.has(localFile('/', 'demo.mp4'))).toBe(false);
    expect((await downloader.engine.loadTasks()).map((task) => task.taskId)).toEqual([report.task.taskId]);
    expect((await app.database.database.downloadDao.findAllDownloads()).map((row) => row.name)).toEqual(['report.txt']);
    expect(shown.toasts).toEqual(['Remove success']);
  });

  it('pauses a download and resumes it under a new id that its row keeps', async () => {
    // The 2000 ms delay keeps the transfer running long enough to be paused. Its count of 1 is
    // used up by then, so the resumed request is answered at once.
    app.server.inject('slow', { path: '/d/', count: 1, delayMs: 2000 });
    await addDownload('/', 'song.mp3', 3, 30477, addingUi().ui);
    const { controller, shown } = await openManager();
    await settle(() => controller.tasks.value[0]?.status === TaskStatus.running);
    const [{ task, record }] = controller.rows();
    // An unfinished file must not be opened: the tap gives a toast and neither the player nor the
    // share step is called.
    await controller.openDownloadedItem(task, record);
    expect(shown.toasts).toEqual(['Download unfinished']);

    await controller.pauseDownload(task.taskId);
    await settle(() => controller.tasks.value[0].status === TaskStatus.paused);
    expect(rowActions(controller.tasks.value[0]).trailing).toEqual(['resume', 'delete']);

    await controller.resumeDownload(record.id!, task.taskId);
    // Resuming replaces the task, so `task` from above now holds the old id. Code that goes on
    // with the download has to read the id from the controller again.
    const resumedId = controller.tasks.value[0].taskId;
    expect(resumedId).not.toBe(task.taskId);
    // The database row must move to the new id as well. A row whose id matches no task is shown as
    // lost, which is what a later start would make of this one.
    expect((await app.database.database.downloadDao.findDownloadById(record.id!))?.taskId).toBe(resumedId);
    await settle(() => controller.tasks.value[0].status === TaskStatus.complete);
    expect(controller.rows()).toHaveLength(1);
    expect(storage.files.get(localFile('/', 'song.mp3'))).toEqual(await serverBytes('/song.mp3'));
  });

  it('keeps a delete that was not confirmed, and ignores events of unknown tasks', async () => {
    await addDownload('/', 'main.go', 0, 5, addingUi().ui);
    const { controller, shown } = await openManager();
    // Works after the controller has been built because `answers` is the object its UI reads.
    shown.answers.confirmAll = false;
    const [{ task, record }] = controller.rows();
    await controller.removeDownload(record.id!, task.taskId);
    // A message may name a task the page has no row for; it must neither throw nor add a row.
    controller.updateTaskProgress('unknown', TaskStatus.failed, 3);
    expect(controller.rows()).toHaveLength(1);
    expect(await downloader.engine.loadTasks()).toHaveLength(1);
  });
});

describe('downloads that never lie', () => {
  async function openManager() {
    const { ui, shown } = managerUi();
    const controller = new DownloadManagerController(ui);
    controller.onStart();
    await controller.started;
    return { controller, shown };
  }
  // Looks the row up again on each call, because a resume gives the row another task. It is
  // undefined while no such row exists.
  const statusOf = (controller: DownloadManagerController, name: string) =>
    controller.rows().find((row) => row.record.name === name)?.task.status;

  it.each(['id', 'query'] as const)(
    'saves files whose links end in %s under their own names, and deleting one leaves the other',
    async (style) => {
      app.server.setLinkStyle(style);
      // With these link styles the end of the link is no file name, so the name has to come from
      // what was passed to `addDownload`. Were both saved under a name taken from the link, they
      // could share one file and deleting one would take the other.
      await addDownload('/', 'demo.mp4', 2, 73759, addingUi().ui);
      await addDownload('/', 'song.mp3', 3, 30477, addingUi().ui);
      const { controller, shown } = await openManager();
      await settle(() => controller.rows().every((row) => row.task.status === TaskStatus.complete));
      expect(controller.rows().map((row) => row.task.filename).sort()).toEqual(['demo.mp4', 'song.mp3']);
      expect(storage.files.get(localFile('/', 'demo.mp4'))).toEqual(await serverBytes('/demo.mp4'));
      expect(storage.files.get(localFile('/', 'song.mp3'))).toEqual(await serverBytes('/song.mp3'));

      const song = controller.rows().find((row) => row.record.name === 'song.mp3')!;
      await controller.shareDownloadedFile(song.task, song.record);
      expect(shown.shared).toEqual([`/${localFile('/', 'song.mp3')}`]);
      await controller.removeDownload(song.record.id!, song.task.taskId);
      expect(storage.files.has(localFile('/', 'song.mp3'))).toBe(false);
      expect(storage.files.get(localFile('/', 'demo.mp4'))).toEqual(await serverBytes('/demo.mp4'));
    },
  );

  it('gives the same path of two servers a file each', async () => {
    // A second account of the same server: the same folders under another server id.
    const other = await app.addServer(SEED_USERS.admin);
    try {
      await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
      // Adding a server makes it the current one, so the first download above belonged to `other`.
      // Setting the id back makes the same call add a file for `server`.
      app.user.serverId.value = server.id!;
      await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
      const { controller } = await openManager();
      // The length is checked too, since `every` is true for an empty list and the wait would end
      // before the rows are there.
      await settle(() => controller.rows().length === 2 && controller.rows().every((row) => row.task.status === TaskStatus.complete));
      const dirs = controller.rows().map((row) => row.task.savedDir);
      expect(new Set(dirs).size).toBe(2);
      const first = controller.rows().find((row) => row.record.serverId === server.id)!;
      await controller.removeDownload(first.record.id!, first.task.taskId);
      expect(storage.files.has(localFile('/', 'archive.zip'))).toBe(false);
      expect(storage.files.get(`${serverDownloadDirectory(other.id!, '/').slice(1)}/archive.zip`)).toEqual(await serverBytes('/archive.zip'));
    } finally {
      // The current server is shared with the tests that follow, so it is put back even when an
      // expectation fails.
      app.user.serverId.value = server.id!;
    }
  });

  it('gives no fresh link for a download of a server the app switched away from while it asked', async () => {
    const other = await app.addServer(SEED_USERS.reader);
    const source = { serverId: server.id!, path: '/', name: 'archive.zip', size: 267 };
    try {
      app.user.serverId.value = server.id!;
      // The same question without a switch gives a signed link, so the undefined further down can
      // be put down to the switch alone.
      expect(await freshDownloadLink(source)).toMatch(/\/d\/archive\.zip\?sign=/);
      // The switch lands while the folder's password is looked up, before the question goes out.
      const passwords = app.database.database.passwordManagerDao;
      // Any write makes the kept passwords stale, so the next lookup reads the table.
      await passwords.deletePasswordsOfServer(-1);
      // Bound before the spy is installed; taken afterwards it would be the mock itself, which
      // would then call itself without end.
      const lookUp = passwords.findPasswordsOfServer.bind(passwords);
      const spy = vi.spyOn(passwords, 'findPasswordsOfServer').mockImplementation(async (...args) => {
        app.user.serverId.value = other.id!;
        return lookUp(...args);
      });
      try {
        // The current server no longer matches `source.serverId`. A link asked for now would come
        // from the other server and could fetch a different file under the same path, so the
        // answer is undefined.
        expect(await freshDownloadLink(source)).toBeUndefined();
      } finally {
        spy.mockRestore();
      }
    } finally {
      app.user.serverId.value = server.id!;
    }
  });

  it('fails a link that answers with a JSON error after one fresh link, and resumes it from the manager to the server\'s bytes', async () => {
    // Two refusals cover the first link and the one fresh link, so the task fails; the third file
    // request, made by the resume, gets through. That gives the two link requests below and the
    // third after resuming.
    app.server.inject('signInvalid', { path: '/d/', count: 2 });
    await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
    const { controller } = await openManager();
    await settle(() => statusOf(controller, 'archive.zip') === TaskStatus.failed);
    // The link of the download and one fresh link.
    expect(fileGets()).toHaveLength(2);
    // The error arrives as an ordinary body, and its JSON must not be kept as the file's content.
    // Having no file or an empty one are both accepted.
    expect(storage.files.get(localFile('/', 'archive.zip')) ?? new Uint8Array()).toHaveLength(0);
    const [failed] = controller.rows();
    expect(rowActions(failed.task).trailing).toEqual(['resume', 'delete']);

    await controller.resumeDownload(failed.record.id!, failed.task.taskId);
    await settle(() => statusOf(controller, 'archive.zip') === TaskStatus.complete);
    expect(fileGets()).toHaveLength(3);
    expect(storage.files.get(localFile('/', 'archive.zip'))).toEqual(await serverBytes('/archive.zip'));
    expect((await app.database.database.downloadDao.findAllDownloads())[0].taskId).toBe(controller.rows()[0].task.taskId);
  });

  /** Until the downloader's runs have ended and their last messages have been delivered. */
  const runsOver = async () => {
    // The runs ending does not mean that the page has heard of it, so the messages are given their
    // time afterwards.
    await Promise.all(downloader.engine.runs.values());
    await nextMessages();
  };
  /** The downloader's endpoint, its answers to `op` held back until the runs are over while `holding.on`. */
  function answeringLate(dispatcher: () => DownloaderEndpoint, op: string, holding = { on: true }): () => DownloaderEndpoint {
    const port = dispatcher();
    // An answer carries the id of its request, so the ids noted here tell which answers to hold
    // back.
    const held = new Set<number>();
    const endpoint: DownloaderEndpoint = {
      postMessage(message) {
        if (holding.on && 'op' in message && message.op === op) held.add(message.id);
        port.postMessage(message);
      },
      set onmessage(handler: DownloaderEndpoint['onmessage']) {
        // Messages without a held id, such as progress reports, pass at once and so overtake the
        // held answer. That is the order these tests need: the page hears that a task is complete
        // before it gets the answer that tells it about the task.
        port.onmessage = async (event) => {
          if ('id' in event.data && held.has(event.data.id)) await runsOver();
          handler?.(event);
        };
      },
      // An accessor with a setter alone would read as undefined.
      get onmessage() {
        return port.onmessage;
      },
    };
    // `holding` is read when a message is posted, so a test can switch the delay on later through
    // the object it passed in.
    return () => endpoint;
  }
  const useDispatcher = async (dispatcher: () => DownloaderEndpoint) => {
    resetDownloaderForTests();
    deleteService(DownloadService);
    registerService(DownloadService, await DownloadService.create(dispatcher));
  };

  it('shows a download finished that finished while the page read the list', async () => {
    // Off while the service starts and the download is added, so that the `loadTasks` held back is
    // the one the manager sends when it opens.
    const holding = { on: false };
    await useDispatcher(answeringLate(downloader.dispatcher, 'loadTasks', holding));
    app.server.inject('slow', { path: '/d/', count: 1, delayMs: 300 });
    await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
    holding.on = true;
    const { controller } = await openManager();
    // There is no `settle` here on purpose. The list was read while the file was still loading and
    // the completion came before the answer, so the page must not let the older list overwrite the
    // newer state; no further message would correct it.
    expect(controller.rows()[0].task).toMatchObject({ status: TaskStatus.complete, progress: 100 });
  });

  it.each([
    ['the loading overlay took its time to go', 'slow overlay'],
    ['the downloader answered after its messages', 'late answer'],
    ['another page held the port meanwhile, and Resume is tapped again', 'port elsewhere'],
  ] as const)('shows a resumed small download finished when %s', async (_name, how) => {
    // The answer to `resume` brings the new task id. Held back, it comes after the messages for
    // that id, which the page cannot yet match to a row.
    if (how === 'late answer') await useDispatcher(answeringLate(downloader.dispatcher, 'resume'));
    app.server.inject('signInvalid', { path: '/d/', count: 2 });
    await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
    const { controller, shown } = await openManager();
    await settle(() => statusOf(controller, 'archive.zip') === TaskStatus.failed);
    const [failed] = controller.rows();
    // Registers a callback after the controller's own, so the controller cannot count on having
    // received the messages of the resumed task.
    if (how === 'port elsewhere') findService(DownloadService).registerDownloadCallback(() => undefined);
    if (how !== 'late answer') {
      // The overlay takes its time to go, as the app's does: the file is all there meanwhile.
      const ui = (controller as unknown as { ui: RecordingUi }).ui;
      const dismiss = ui.dismissLoading;
      ui.dismissLoading = async () => {
        await runsOver();
        await dismiss();
      };
    }
    await controller.resumeDownload(failed.record.id!, failed.task.taskId);
    // Uses the id the row has now, since the first resume may already have replaced the task. The
    // second tap meets a finished download and must neither start it again nor show an error.
    if (how === 'port elsewhere') await controller.resumeDownload(failed.record.id!, controller.rows()[0].task.taskId);
    const [resumed] = controller.rows();
    const [task] = await downloader.engine.loadTasks();
    expect(task.status).toBe(TaskStatus.complete);
    // Checked without waiting: the row must be right as soon as `resumeDownload` returns, since
    // the run is over and no later message will come to repair it.
    expect(resumed.task).toMatchObject({ taskId: task.taskId, status: TaskStatus.complete, progress: 100 });
    expect(resumed.record.taskId).toBe(task.taskId);
    expect((await app.database.database.downloadDao.findDownloadById(failed.record.id!))?.taskId).toBe(task.taskId);
    expect(shown.toasts).toEqual([]);
  });

  it('says that another tab runs the downloads when Resume cannot reach them, instead of doing nothing', async () => {
    app.server.inject('signInvalid', { path: '/d/', count: 2 });
    await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
    const { controller } = await openManager();
    await settle(() => statusOf(controller, 'archive.zip') === TaskStatus.failed);
    // This tab's downloader waits: another tab's holds the downloads.
    resetDownloaderForTests();
    // Works on the same storage, so it can list the failed task, but the last argument answers
    // false and it therefore never gets to run downloads itself.
    const waiting = inProcessDownloader(new DownloadEngine(storage, fetch, undefined, async () => false));
    deleteService(DownloadService);
    registerService(DownloadService, await DownloadService.create(waiting.dispatcher));
    try {
      const { controller: other, shown } = await openManager();
      const [failed] = other.rows();
      expect(failed.task.status).toBe(TaskStatus.failed);
      await other.resumeDownload(failed.record.id!, failed.task.taskId);
      expect(shown.toasts).toEqual(['Downloads run in another tab of Vemlo: use that tab, or close it.']);
      // The refused resume must leave the row as it was, with its old task id, so that it can be
      // tried again later.
      expect(other.rows()[0].task).toEqual(failed.task);
    } finally {
      // This downloader is local to the test, so the common clean-up does not close it.
      waiting.close();
    }
  });

  it('keeps its rows when a Resume finds the downloader gone, instead of showing them all lost', async () => {
    app.server.inject('signInvalid', { path: '/d/', count: 2 });
    await addDownload('/', 'archive.zip', 0, 267, addingUi().ui);
    const { controller } = await openManager();
    await settle(() => statusOf(controller, 'archive.zip') === TaskStatus.failed);
    const [failed] = controller.rows();
    closeDownloader();
    await controller.resumeDownload(failed.record.id!, failed.task.taskId);
    // With the downloader gone there is no task list to compare with. That must not be taken for
    // an empty list, which would turn every row into a lost one.
    expect(controller.rows()).toEqual([failed]);
  });

  it('shows a row whose task was lost as failed, downloads it again or deletes it', async () => {
    const downloads = app.database.database.downloadDao;
    // These task ids belong to no task of the downloader, which is what makes the rows lost. They
    // are still shown, as failed, so that the user can act on them.
    await downloads.insertRecord({ serverId: server.id!, taskId: 'lost-1', type: 0, path: '/Documents/', name: 'report.txt', size: 38 });
    await downloads.insertRecord({ serverId: server.id!, taskId: 'lost-2', type: 0, path: '/', name: 'main.go', size: 5 });
    const { controller, shown } = await openManager();
    expect(controller.rows().map((row) => [row.record.name, row.task.status, row.lost])).toEqual([
      ['main.go', TaskStatus.failed, true],
      ['report.txt', TaskStatus.failed, true],
    ]);

    const report = controller.rows()[1];
    // There is no task to continue, so the file is fetched from the start with the path, name and
    // server kept in the row.
    await controller.resumeDownload(report.record.id!, report.task.taskId);
    await settle(() => statusOf(controller, 'report.txt') === TaskStatus.complete);
    expect(storage.files.get(localFile('/Documents/', 'report.txt'))).toEqual(await serverBytes('/Documents/report.txt'));

    // The report has a real task again, which leaves `main.go` as the lost row. Removing it has to
    // work although the downloader knows nothing of its task.
    const lost = controller.rows().find((row) => row.lost)!;
    await controller.removeDownload(lost.record.id!, lost.task.taskId);
    expect(controller.rows().map((row) => row.record.name)).toEqual(['report.txt']);
    expect((await downloads.findAllDownloads()).map((row) => row.name)).toEqual(['report.txt']);
    expect(shown.toasts).toEqual(['Remove success']);
  });

  it('turns downloads off with a clear message when the downloader cannot start, and still saves images', async () => {
    resetDownloaderForTests();
    const refusing = new MemoryDownloadStorage();
    // Reading the task list is part of starting, so an error here makes the whole downloader
    // unavailable.
    refusing.readTaskList = async () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const off = inProcessDownloader(new DownloadEngine(refusing, fetch));
    deleteService(DownloadService);
    registerService(DownloadService, await DownloadService.create(off.dispatcher, () => undefined));
    const { ui, shown } = addingUi();
    app.server.clearRequests();
    await addDownload('/', 'archive.zip', 0, 267, ui);
    await addDownload('/', 'photo.png', 5, 2687, ui);
    expect(shown.toasts).toEqual(['Downloads are off: this browser gives the app no private file storage.', 'Save success']);
    // The one request belongs to the image, which needs no file storage. The archive was turned
    // down before a link was asked for.
    expect(fileGets()).toHaveLength(1);
    const { controller } = await openManager();
    expect(controller.available.value).toBe(false);
    off.close();
  });

  it('says why when its rows cannot be read, instead of showing no downloads', async () => {
    await addDownload('/', 'app.py', 0, 5, addingUi().ui);
    const connection = app.database.database.database;
    // With the table renamed, reading the rows fails with a real database error, which must reach
    // `failure` and not look like an empty list.
    await connection.exec('ALTER TABLE download RENAME TO download_elsewhere');
    try {
      const { controller } = await openManager();
      expect(controller.failure.value).toMatch(/no such table: download/);
      expect(controller.rows()).toEqual([]);
    } finally {
      // The table has to get its name back even after a failed expectation, because `beforeEach`
      // reads it before the next test.
      await connection.exec('ALTER TABLE download_elsewhere RENAME TO download');
    }
  });
});

describe('downloads continued by the next start', () => {
  /** The task list and the stored half of `demo.mp4` that an app closed mid-transfer leaves, with a link that has gone stale since. */
  async function closedMidTransfer() {
    const whole = await serverBytes('/demo.mp4');
    const token = (await (await fetch(`${app.server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(SEED_USERS.admin) })).json()).data.token;
    const link = (await (await fetch(`${app.server.url}/api/fs/get`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify({ path: '/demo.mp4' }) })).json()).data.raw_url;
    // Must come after the link was fetched: rotating the signatures is what makes the link in the
    // task list stale.
    await fetch(`${app.server.url}/__test/rotate-signs`, { method: 'POST' });
    const stored = new MemoryDownloadStorage();
    // Rounded down to a whole byte: a file of 73759 bytes leaves 36879 stored.
    const half = Math.floor(whole.length / 2);
    stored.files.set(localFile('/', 'demo.mp4'), whole.slice(0, half));
    // The task still says `running`, as nobody could mark it when the app closed. Its `source`
    // names server, folder and file, which is what a fresh link can be asked for with once `url`
    // is refused.
    stored.taskList = JSON.stringify([
      {
        taskId: 'left-running', status: TaskStatus.running, progress: 50, url: link, filename: 'demo.mp4',
        savedDir: serverDownloadDirectory(server.id!, '/'), timeCreated: 1, allowCellular: true,
        source: { serverId: server.id, path: '/', name: 'demo.mp4', size: whole.length }, headers: {}, timeout: 15000,
      },
    ]);
    return { stored, whole, half };
  }

  it('finish with the server\'s bytes when their link went stale, from the part they had', async () => {
    const { stored, whole, half } = await closedMidTransfer();
    // Preparing the files sent requests of its own, so the log is cleared to leave those of the
    // continued download.
    app.server.clearRequests();
    resetDownloaderForTests();
    const next = inProcessDownloader(new DownloadEngine(stored, (url, init) => fetch(url, init)));
    try {
      // The service alone, as at start-up: no page has opened yet.
      await DownloadService.create(next.dispatcher);
      // No page listens here, so the end is read from the stored task list. `taskList` may be
      // unset, hence the comparison with `true`.
      await settle(() => stored.taskList?.includes(`"status":${TaskStatus.complete}`) === true);
      expect(stored.files.get(localFile('/', 'demo.mp4'))).toEqual(whole);
      const files = app.server.requests.filter((request) => request.path === '/d/demo.mp4');
      expect(files).toHaveLength(2);
      // The first request fails on the old signature, the second uses a new one and asks for what
      // is missing. Ranges count from zero, so with bytes 0 to `half - 1` stored the next one
      // needed is `half`; starting from zero again would waste the stored part.
      expect(files[1].headers.range).toBe(`bytes=${half}-`);
      expect(files[1].query.sign).not.toBe(files[0].query.sign);
    } finally {
      next.close();
    }
  });
});

describe('rows', () => {
  // The helpers under test look at status and progress, so the other fields are fillers.
  const task = (status: number, progress: number): DownloaderTask => ({
    taskId: 't', status, progress, url: '', filename: '', savedDir: '/Downloads', timeCreated: 0, allowCellular: true,
  });
  // The columns are status, progress, progress text, state text, and the actions for a swipe right
  // and a swipe left. A failed task shows `Failed` in place of its 12 percent, a complete one
  // needs no text, and a waiting one can be deleted but neither paused nor resumed.
  it.each<[number, number, string, string, string[], string[]]>([
    [TaskStatus.running, 45, '45%', '', [], ['download_action_pause', 'delete']],
    [TaskStatus.complete, 100, '', '', ['setting_other_app_open'], ['delete']],
    [TaskStatus.failed, 12, 'Failed', '', [], ['resume', 'delete']],
    [TaskStatus.paused, 40, '40%', 'Paused', [], ['resume', 'delete']],
    [TaskStatus.enqueued, 0, '0%', 'Waiting', [], ['delete']],
  ])('status %i at %i percent shows %j and %j, swipe right %j, swipe left %j', (status, progress, text, state, leading, trailing) => {
    expect([statusText(task(status, progress)), stateText(task(status, progress))]).toEqual([text, state]);
    expect(rowActions(task(status, progress))).toEqual({ leading, trailing });
  });
  // The root folder shows as nothing, and other folders lose their closing slash.
  it.each([['/', ''], ['/Movies/', '/Movies']])('the folder %j shows as %j', (path, shown) => {
    expect(shownFolder(path)).toBe(shown);
  });
});
