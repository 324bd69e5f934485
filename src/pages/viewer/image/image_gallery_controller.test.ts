/*
 * Drives the gallery controller against the test server, with the real image download but a
 * recorded sheet, clipboard and photo library. The root folder is listed once and handed to the
 * tests as the entries a folder page would pass on. Each test opens the gallery on a name, waits
 * for the start to settle, and then checks pages, links, toasts and recents. Faults are injected
 * either before opening, to make the load fail, or after it, to make only a save fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileObject } from '@/api/models';
import { DEFAULT_PROVIDER_HEADERS } from '@/utils/links';
import { fileGets, folderEntries, startViewerFixture, type ViewerFixture } from '../file/viewer_test_setup';
import { fetchFileBlob } from '@/api/file_access';
import { ImageGalleryController, type ImageAction, type ImageGalleryUi } from './image_gallery_controller';
import { recordingUi } from '../../../../testing/recording_ui';

let fixture: ViewerFixture;
/**
 * Shared by all the tests: the controller's filter builds a new array, so opening a gallery leaves
 * this list whole.
 */
let root: FileObject[];
beforeAll(async () => {
  fixture = await startViewerFixture();
  root = await folderEntries('/');
});
afterAll(async () => {
  await fixture.app.close();
});
// Clears what a test can leave behind: injected faults, the request log that `fileGets` reads, and
// the recents that one test expects to be absent.
beforeEach(async () => {
  fixture.app.server.reset();
  fixture.app.server.clearRequests();
  await fixture.app.database.database.recentDao.deleteRecentsOfServer(fixture.server.id!);
});

/** The app's UI with the long-press sheet answering `action`, and the photo library answering `saveAnswer`. */
function galleryUi({ saveAnswer = true, action }: { saveAnswer?: boolean; action?: ImageAction } = {}) {
  const base = recordingUi({ sheets: [action] });
  // `Object.assign` extends the base UI's own record in place, so saved images land in the same
  // object as its toasts, sheets and copied links.
  const shown = Object.assign(base.shown, { saved: [] as { bytes: number; name: string }[] });
  // `fetchImage` is the real download, so a save reaches the test server, where it can be logged
  // or made to fail.
  const ui: ImageGalleryUi = {
    ...base,
    fetchImage: fetchFileBlob,
    saveImage: async (bytes, name) => {
      shown.saved.push({ bytes: bytes.size, name });
      return { isSuccess: saveAnswer };
    },
  };
  return { ui, shown };
}

/**
 * Failures do not throw here: after a load that failed, the controller comes back with `ready`
 * false and `failure` set.
 */
async function galleryOn(name: string, objects: FileObject[], ui: ImageGalleryUi, path = '/') {
  const controller = new ImageGalleryController({ path, name, objects }, ui);
  controller.onStart();
  await controller.started;
  return controller;
}

const IMAGES = ['photo.png', 'picture.jpg', 'animation.gif', 'vector.svg'];
const imageNames = (controller: ImageGalleryController) => controller.objects.map((entry) => entry.name);

describe('the image gallery', () => {
  it('pages through the folder\'s images only, opened on the one tapped', async () => {
    const controller = await galleryOn('animation.gif', root, galleryUi().ui);

    // Sorted on both sides, since this line is about which files are kept; the next one checks
    // that they stay in the folder's order.
    expect([...imageNames(controller)].sort()).toEqual([...IMAGES].sort());
    expect(imageNames(controller)).toEqual(root.map((entry) => entry.name).filter((name) => IMAGES.includes(name!)));
    expect(controller.objects[controller.currentIndex.value].name).toBe('animation.gif');
    expect(controller.counterText.value).toBe(`${controller.currentIndex.value + 1}/4`);
    expect(controller.imageUrls.value).toEqual(
      controller.objects.map((entry) => `${fixture.app.server.url}/d/${encodeURIComponent(entry.name!)}?sign=${entry.sign}`),
    );
    // The opened file itself was fetched, and its provider's headers are known.
    expect(fileGets(fixture.app)).toEqual(['/animation.gif']);
    // Non-empty headers are also what turns `ready` true, so this is the moment the spinner gives
    // way.
    expect(controller.requestHeaders.value).toEqual(DEFAULT_PROVIDER_HEADERS);
    expect(await fixture.app.database.database.recentDao.findRecent(fixture.server.id!, '/', 'animation.gif')).toMatchObject({ type: 5 });
  });

  it('copies the direct link of the image on screen', async () => {
    const { ui, shown } = galleryUi({ action: 'copy' });
    const controller = await galleryOn('photo.png', root, ui);
    // Moves off the opened picture first, so a link built from the opened name instead of the
    // current page would be caught.
    controller.showPage(2);
    await controller.showImageActionSheet();
    const third = controller.objects[2];
    expect(shown.copied).toEqual([`${fixture.app.server.url}/d/${encodeURIComponent(third.name!)}?sign=${third.sign}`]);
    expect(shown.toasts).toEqual(['Copy success']);
    expect(shown.sheets.map((sheet) => sheet.actions.map((entry) => entry.key))).toEqual([['copy', 'save']]);
  });

  it('saves the bytes of the image on screen, fetched from its link', async () => {
    const { ui, shown } = galleryUi({ action: 'save' });
    const controller = await galleryOn('picture.jpg', root, ui);
    await controller.showImageActionSheet();
    const entry = root.find((candidate) => candidate.name === 'picture.jpg')!;
    // The byte count equals the size in the folder's listing, so the whole file arrived and not an
    // error reply.
    expect(shown.saved).toEqual([{ bytes: entry.size, name: 'picture.jpg' }]);
    expect(shown.toasts).toEqual(['Save success']);
    expect(shown.loadingOpen).toBe(false);
    expect(fixture.app.server.requests.some((request) => request.path === '/d/picture.jpg')).toBe(true);
  });

  // The rows leave the save at different points. A failed fetch reaches the catch block with the
  // overlay still up, which closes it there; a refusal by the saver comes after the overlay was
  // closed, so the catch block must not close it again. Both end in the same toast without a
  // reason, as neither is a refused link.
  it.each([
    ['the image cannot be fetched', true, () => fixture.app.server.inject('http500', { path: '/d/', count: 1 })],
    ['the saver refuses it', false, () => undefined],
  ])('a save fails when %s, and leaves no overlay', async (_, saveAnswer, fault) => {
    const { ui, shown } = galleryUi({ saveAnswer });
    const controller = await galleryOn('photo.png', root, ui);
    // Injected only now, so that opening the gallery succeeds and the fault hits the save alone.
    fault();
    await controller.saveImageToGallery();
    expect(shown.toasts).toEqual(['Save image failed']);
    expect(shown.loadingOpen).toBe(false);
  });

  it('shows the opened file as its only page when no entry is an image, and copies nothing', async () => {
    const { ui, shown } = galleryUi();
    // With no image left after the filter, `objects` is empty and the page's address comes from
    // the fetched file's raw link. Copying looks for an entry in `objects`, finds none and returns
    // before touching the clipboard.
    const notImages = root.filter((entry) => !IMAGES.includes(entry.name!));
    const controller = await galleryOn('photo.png', notImages, ui);
    expect(controller.imageUrls.value).toHaveLength(1);
    expect(controller.imageUrls.value[0]).toMatch(/\/photo\.png\?sign=/);
    expect(controller.counterText.value).toBe('1/0');
    await controller.copyImageLink();
    expect(shown).toMatchObject({ copied: [], toasts: [] });
  });

  it('says why when the file cannot be fetched, records nothing, and opens on a retry', async () => {
    fixture.app.server.inject('http500', { path: '/api/fs/get', count: 10 });
    const controller = await galleryOn('photo.png', root, galleryUi().ui);
    // The load lists the pages before it fetches the file, so `ready` hangs on the headers, which
    // a failed fetch never sets.
    expect(controller.ready.value).toBe(false);
    expect(controller.failure.value).not.toBe('');
    expect(await fixture.app.database.database.recentDao.findRecent(fixture.server.id!, '/', 'photo.png')).toBeUndefined();

    fixture.app.server.reset();
    // Loads again on the list the first attempt already filtered; filtering it twice changes
    // nothing, so the opened picture is still found.
    await controller.retry();
    expect(controller.failure.value).toBe('');
    expect(controller.ready.value).toBe(true);
    expect(controller.objects[controller.currentIndex.value].name).toBe('photo.png');
  });

  it('holds pictures only on the page on screen and its neighbours', async () => {
    const controller = await galleryOn('animation.gif', root, galleryUi().ui);
    controller.showPage(0);
    // There are four pages and one neighbour is allowed on each side: from page 0 the distances
    // are 0, 1, 2, 3, so the first two hold pictures. From page 3 they are 3, 2, 1, 0, so the last
    // two do.
    expect(controller.imageUrls.value.map((_, index) => controller.isNearPage(index))).toEqual([true, true, false, false]);
    controller.showPage(3);
    expect(controller.imageUrls.value.map((_, index) => controller.isNearPage(index))).toEqual([false, false, true, true]);
  });
});
