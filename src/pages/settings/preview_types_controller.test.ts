/*
 * Runs the preview-type controller against the app fixture's preferences, first with the same
 * checks for each kind of page, then with lists that differ from the defaults. Expectations look
 * at both the controller's list and the stored one, because a toggle writes the two separately.
 * The fixture is shared by the whole file, so the stored lists are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { PREVIEW_KIND_PAGES, PreviewTypesController, type PreviewKind } from './preview_types_controller';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => {
  // With its key removed, a list reads as its default again, which the fresh-install test depends
  // on.
  for (const key of ['imageSupportTypes', 'audioSupportTypes', 'videoSupportTypes', 'documentSupportTypes']) {
    app.preferences.container.remove(key);
  }
});

/**
 * The counts are written out by hand, so adding or dropping a default extension means changing
 * them here too.
 */
const kinds: [PreviewKind, string, number][] = [
  ['image', 'imageSupportTypes', 10],
  ['audio', 'audioSupportTypes', 11],
  ['video', 'videoSupportTypes', 17],
  ['document', 'documentSupportTypes', 34],
];

describe.each(kinds)('the %s page', (kind, storedKey, count) => {
  it(`offers its ${count} candidates and marks them all on a fresh install`, () => {
    const controller = new PreviewTypesController(kind);
    expect(controller.page.candidates).toHaveLength(count);
    expect(controller.types.value).toEqual([...controller.page.candidates]);
  });

  it('keeps the order when an extension is removed and appends it when added back', () => {
    const controller = new PreviewTypesController(kind);
    const [first, second, ...rest] = controller.page.candidates;
    controller.togglePreviewType(second);
    expect(controller.types.value).toEqual([first, ...rest]);
    expect(app.preferences.container.read(storedKey)).toEqual([first, ...rest]);
    controller.togglePreviewType(second);
    expect(controller.types.value).toEqual([first, ...rest, second]);
    expect(app.preferences.container.read(storedKey)).toEqual([first, ...rest, second]);
  });
});

describe('stored lists', () => {
  it('an extension stored without a row of its own stays in the list', () => {
    app.preferences.imageSupportTypes.value = ['heic', 'png', 'jpg'];
    const controller = new PreviewTypesController('image');
    controller.togglePreviewType('png');
    controller.togglePreviewType('gif');
    // Removing png from heic, png, jpg leaves heic, jpg; gif then goes to the end, and heic keeps
    // its place.
    expect(app.preferences.imageSupportTypes.value).toEqual(['heic', 'jpg', 'gif']);
  });

  it('removing every extension stores an empty list, which a page opened again shows unmarked', () => {
    const controller = new PreviewTypesController('audio');
    // Each toggle assigns a newly filtered array, so the candidates being looped over don't
    // change.
    for (const extension of PREVIEW_KIND_PAGES.audio.candidates) controller.togglePreviewType(extension);
    expect(app.preferences.container.read('audioSupportTypes')).toEqual([]);
    const again = new PreviewTypesController('audio');
    expect(again.types.value).toEqual([]);
    expect(PREVIEW_KIND_PAGES.audio.candidates.some((e) => again.isPreviewed(e))).toBe(false);
  });
});
