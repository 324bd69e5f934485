/*
 * Checks which entries the folder menu and the entry action sheet offer a user, and what running a
 * menu entry changes. The permission and mark tests call pure functions with plain users, layouts
 * and sort values. The last group runs entries against a hand-made controller whose reload only
 * records the refresh flag, and reads layout and sort back from the fixture's preferences as well.
 * That fixture is shared by the group, while the controller is new in each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { UserInfo } from '@/api/models';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { fileActionKeys } from './file_action_menu';
import { buildFolderMenu, folderMenuEntries, runFolderMenuEntry, type FolderMenuController } from './folder_menu';

const WRITE_ENTRIES = [
  'pull_down_new_file',
  'pull_down_new_folder',
  'pull_down_upload_file',
  'pull_down_upload_image',
  'pull_down_upload_video',
];
const READ_ENTRIES = ['pull_down_refresh', 'pull_down_list', 'pull_down_grid', 'pull_down_time', 'pull_down_name'];
/**
 * The forced refresh sits right after the plain one, so READ_ENTRIES is split there: its first
 * entry is written out and slice(1) supplies the layouts and sort keys.
 */
const ALL_ENTRIES = [...WRITE_ENTRIES, 'pull_down_refresh', 'pull_down_force_refresh', ...READ_ENTRIES.slice(1)];

/**
 * Builds a permission value from bit positions: bits(3, 7) is 8 + 128 = 136. The powers are added,
 * not OR-ed, so a position given twice would carry into the next bit.
 */
const bits = (...set: number[]) => set.reduce((sum, bit) => sum + 2 ** bit, 0);

describe('folder menu entries by permission', () => {
  // The administrator rows differ only in the permission value: 0 is enough to unlock the write
  // entries, because mayWrite compares with undefined instead of testing for a falsy value. The
  // last two rows show that an ordinary user needs bit 3.
  it.each<[string, UserInfo, string[]]>([
    ['an empty user', {}, READ_ENTRIES],
    ['an administrator without a permission value', { id: 1, role: 2 }, READ_ENTRIES],
    ['an administrator with a permission value', { id: 1, role: 2, permission: 0 }, ALL_ENTRIES],
    ['a reader', { id: 4, role: 0, permission: 0 }, READ_ENTRIES],
    ['a user with bits 3 and 7', { id: 5, role: 0, permission: bits(3, 7) }, ALL_ENTRIES],
    ['a user with every bit but 3', { id: 5, role: 0, permission: bits(0, 1, 2, 4, 5, 6, 7, 8) }, READ_ENTRIES],
  ])('%s', (_name, user, expected) => {
    expect(folderMenuEntries(user, 1, 0).map((entry) => entry.key)).toEqual(expected);
  });

  it('groups the write entries, the reloads, the layouts and the sort keys', () => {
    const separated = folderMenuEntries({ role: 2, permission: 0 }, 1, 0).filter((e) => e.separatorBefore).map((e) => e.key);
    expect(separated).toEqual(['pull_down_upload_file', 'pull_down_refresh', 'pull_down_list', 'pull_down_time']);
    // Without write entries the refresh opens the menu, so it has no divider above it.
    expect(folderMenuEntries({}, 1, 0).filter((e) => e.separatorBefore).map((e) => e.key)).toEqual(['pull_down_list', 'pull_down_time']);
  });

  // Sorts 0 and 1 belong to time, 2 and 3 to name, the even one of each pair descending. Only the
  // active key carries a direction, and layout 0 checks neither layout.
  it.each([
    [0, 0, [undefined, undefined, 'descending', undefined]],
    [1, 1, ['checked', undefined, 'ascending', undefined]],
    [2, 2, [undefined, 'checked', undefined, 'descending']],
    [1, 3, ['checked', undefined, undefined, 'ascending']],
  ])('layout %i and sort %i mark list, grid, time and name as %j', (layout, sort, marks) => {
    const entries = folderMenuEntries({}, layout, sort);
    const markOf = (key: string) => entries.find((entry) => entry.key === key)?.mark;
    expect(['pull_down_list', 'pull_down_grid', 'pull_down_time', 'pull_down_name'].map(markOf)).toEqual(marks);
  });
});

describe('entry action sheet by permission', () => {
  it.each<[string, UserInfo, string[]]>([
    ['an empty user', {}, ['pull_down_copy_link', 'favorite']],
    ['an administrator whatever its permission', { id: 1, role: 2 }, ['rename', 'pull_down_copy_link', 'favorite', 'move', 'copy', 'delete']],
    ['a user with bits 3 and 7', { id: 5, role: 0, permission: bits(3, 7) }, ['pull_down_copy_link', 'favorite', 'delete']],
    ['a user with rename, move and copy', { id: 5, role: 0, permission: bits(4, 5, 6) }, ['rename', 'pull_down_copy_link', 'favorite', 'move', 'copy']],
    ['a reader', { id: 4, role: 0, permission: 0 }, ['pull_down_copy_link', 'favorite']],
  ])('%s', (_name, user, expected) => {
    expect(fileActionKeys(user)).toEqual(expected);
  });
});

describe('folder menu layout and sort entries', () => {
  let app: AppFixture;
  beforeAll(async () => {
    app = await startAppFixture();
  });
  afterAll(() => app.close());

  function pageController(layoutType: number, sortType: number) {
    const reloads: boolean[] = [];
    const controller: FolderMenuController = {
      user: ref({}),
      layoutType: ref(layoutType),
      sortType: ref(sortType),
      folderPassword: '',
      reload: async ({ refresh = false } = {}) => void reloads.push(refresh),
    };
    return { controller, reloads, menu: buildFolderMenu(controller, '', '/', 'homepage') };
  }

  // A key that is not active starts at its own default (time at 0, name at 3) whatever the sort
  // was; tapping the active key flips its direction.
  it.each([
    ['pull_down_time', 0, 1],
    ['pull_down_time', 1, 0],
    ['pull_down_time', 2, 0],
    ['pull_down_time', 3, 0],
    ['pull_down_name', 0, 3],
    ['pull_down_name', 1, 3],
    ['pull_down_name', 2, 3],
    ['pull_down_name', 3, 2],
  ] as const)('%s from sort %i gives %i, stores it and reloads', async (key, from, to) => {
    const { controller, reloads, menu } = pageController(1, from);
    await runFolderMenuEntry(menu, key);
    expect(controller.sortType.value).toBe(to);
    // The entry writes the controller and the preferences separately, so both are checked.
    expect(app.preferences.sortType.value).toBe(to);
    expect(reloads).toEqual([false]);
  });

  it.each([
    ['pull_down_list', 1],
    ['pull_down_grid', 2],
  ] as const)('%s sets and stores layout %i without a reload', async (key, layout) => {
    // Layout 0 is neither list nor grid, so the value found afterwards must come from the entry.
    const { controller, reloads, menu } = pageController(0, 0);
    await runFolderMenuEntry(menu, key);
    expect(controller.layoutType.value).toBe(layout);
    expect(app.preferences.layoutType.value).toBe(layout);
    expect(reloads).toEqual([]);
  });

  it.each([
    ['pull_down_refresh', [false]],
    ['pull_down_force_refresh', [true]],
  ] as const)('%s reloads with refresh %j', async (key, expected) => {
    const { reloads, menu } = pageController(1, 0);
    await runFolderMenuEntry(menu, key);
    expect(reloads).toEqual(expected);
  });
});
