/*
 * Runs the controller against the test server and the app's own database, with a recording UI in
 * place of the real one. The server and login are set up once and shared, while faults, logged
 * requests and recents are wiped before each test. A test opens a file, waits for the start to
 * settle, then checks the controller's values, what the UI was asked to do and which recents were
 * stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileGets, startViewerFixture, type ViewerFixture } from './viewer_test_setup';
import { UnsupportedFileController, type UnsupportedFileUi } from './unsupported_file_controller';
import { recordingUi } from '../../../../testing/recording_ui';

let fixture: ViewerFixture;
beforeAll(async () => {
  fixture = await startViewerFixture();
});
afterAll(async () => {
  await fixture.app.close();
});
// Two tests look up the recent of the same archive.zip, one expecting it and one expecting none,
// so a record left behind would break the second.
beforeEach(async () => {
  fixture.app.server.reset();
  fixture.app.server.clearRequests();
  await fixture.app.database.database.recentDao.deleteRecentsOfServer(fixture.server.id!);
});

/**
 * `started` settles even when the load failed, so a caller must look at `isLoading` to tell the
 * outcomes apart.
 */
async function openedOn(path: string, name: string, ui: UnsupportedFileUi) {
  const controller = new UnsupportedFileController({ path, name }, ui);
  controller.onStart();
  await controller.started;
  return controller;
}

describe('the page of a file without a preview', () => {
  it('shows the file, records it as recent and copies its signed direct link', async () => {
    const ui = recordingUi();
    const { shown } = ui;
    const controller = await openedOn('/', 'archive.zip', ui);

    expect(controller.isLoading.value).toBe(false);
    expect(controller.fileObject.value.name).toBe('archive.zip');
    const size = controller.fileObject.value.size!;
    expect(size).toBeGreaterThan(0);
    expect(controller.sizeText.value).toMatch(/^File Size: \d+(\.\d\d)?(B|KB|MB)$/);
    expect(controller.fileLink()).toBe(`${fixture.app.server.url}/d/archive.zip?sign=${controller.fileObject.value.sign}`);

    await controller.copyFileLink();
    expect(shown).toMatchObject({ copied: [controller.fileLink()], toasts: ['Copy success'] });

    const recent = await fixture.app.database.database.recentDao.findRecent(fixture.server.id!, '/', 'archive.zip');
    expect(recent).toMatchObject({ type: 0, size });
  });

  it('reaches a file in a protected folder with the password its folder page stored', async () => {
    // The password is stored under `/protected` while the controller opens `/protected/`, so the
    // trailing slash must not matter to the lookup.
    await fixture.app.database.database.passwordManagerDao.insertRecord({ serverId: fixture.server.id!, path: '/protected', password: 'open-sesame' });
    const controller = await openedOn('/protected/', 'secret.txt', recordingUi());
    expect(controller.isLoading.value).toBe(false);
    expect(controller.fileLink()).toContain('/d/protected/secret.txt?sign=');
  });

  it('stays on its spinner and records nothing when the file cannot be fetched', async () => {
    fixture.app.server.inject('http500', { path: '/api/fs/get', count: 10 });
    const controller = await openedOn('/', 'archive.zip', recordingUi());
    expect(controller.isLoading.value).toBe(true);
    // Shows that the server was really asked: the spinner is still up because the fetch failed,
    // not because the load never got that far.
    expect(fileGets(fixture.app).length).toBeGreaterThan(0);
    expect(await fixture.app.database.database.recentDao.findRecent(fixture.server.id!, '/', 'archive.zip')).toBeUndefined();
  });

  it('does not report a refused clipboard as a copied link', async () => {
    const ui = recordingUi({ copyFails: new Error('Write permission denied.') });
    const { shown } = ui;
    const controller = await openedOn('/', 'archive.zip', ui);
    await controller.copyFileLink();
    // Comparing the whole list also proves that no "Copy success" toast came before or after the
    // error.
    expect(shown.toasts).toEqual(['Write permission denied.']);
  });
});
