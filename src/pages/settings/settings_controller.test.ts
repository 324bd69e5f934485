/*
 * Drives the settings controller through its start, switches, theme sheet and feedback mail, with
 * a recording UI in place of real dialogs and links. Each test opens its own controller through
 * openSettings, which waits for the load to finish, while the database, preferences, registry and
 * theme mode are shared by the whole file. The hooks therefore put that shared state back around
 * each test, and anything a test wants loaded must be arranged before it calls openSettings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteService, findService, registerService } from '@/kernel/registry';
import { applyThemeMode, darkThemeActive, themeMode } from '@/shell/theme_mode';
import { setCurrentLocale } from '@/i18n/locale';
import { HomepageController } from '@/pages/home/homepage_controller';
import { ThemeSettings, type ThemeModeKey } from '@/storage/theme_settings';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { feedbackMailLink, SettingsController, type SettingsSwitch, type SettingsUi } from './settings_controller';
import { recordingUi } from '../../../testing/recording_ui';

let app: AppFixture;

beforeAll(async () => {
  setCurrentLocale('en-US');
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  const database = app.database.database;
  // Rows left by an earlier test go first, then the stored id, so a test starts with no current
  // server unless it adds one.
  for (const row of await database.serverDao.findAllServers()) await database.serverDao.deleteServerById(row.id!);
  app.user.container.remove('serverId');
  // Clearing the keys brings back the switches' defaults, which the table of starting values below
  // relies on.
  for (const key of ['isAutoPlay', 'isBackgroundPlay', 'isHardwareDecode', 'isShowPreview']) app.preferences.container.remove(key);
  // The stored mode and the applied mode are separate values, so both are reset.
  findService(ThemeSettings).themeMode.value = 'system';
  applyThemeMode('system');
});
afterEach(() => {
  // A homepage left registered would receive the thumbnail changes of later tests.
  deleteService(HomepageController);
  applyThemeMode('light');
});

/** A settings page's controller whose UI answers the theme sheet from `picks` and records what it was asked to open. */
async function openSettings(picks: (ThemeModeKey | undefined)[] = []) {
  const base = recordingUi({ sheets: picks });
  // Shares the recorder's own sheets array, so sheets shown later appear here too.
  const opened = { mail: [] as string[], reviews: 0, sheets: base.shown.sheets };
  const ui: SettingsUi = {
    ...base,
    openMailLink: (link) => opened.mail.push(link),
    // The void operator drops the counter's old value, so the callback returns nothing.
    openStoreReview: () => void opened.reviews++,
  };
  const settings = new SettingsController(ui);
  settings.onStart();
  await settings.started;
  return { settings, opened };
}

describe('start hook', () => {
  it('shows the current server, the build version and the stored theme', async () => {
    const server = await app.addServer();
    // Stored before the controller opens, because the label is filled from storage only during the
    // load.
    findService(ThemeSettings).themeMode.value = 'dark';
    const { settings } = await openSettings();
    expect(settings.currentServer.value).toMatchObject({ id: server.id, username: server.username });
    expect(settings.version.value).toBe(__APP_VERSION__);
    expect(settings.themeLabel.value).toBe('深邃');
  });

  it.each([
    ['no server', async () => {}],
    ['a server id whose row was deleted', async () => {
      // The row goes but the stored id is left alone, so the load looks for a server that no
      // longer exists and falls back to the placeholder.
      const server = await app.addServer();
      await app.database.database.serverDao.deleteServerById(server.id!);
    }],
  ])('shows "无" as the server with %s', async (_, arrange) => {
    await arrange();
    const { settings } = await openSettings();
    expect(settings.currentServer.value.username).toBe('无');
  });
});

describe('switches', () => {
  // The second value is the default on a fresh install; the test flips it and then sets it back.
  const cases: [SettingsSwitch, boolean][] = [
    ['isAutoPlay', true],
    ['isHardwareDecode', true],
    ['isShowPreview', false],
    ['isBackgroundPlay', true],
  ];

  it.each(cases)('%s starts from its stored value and stores each change at once', async (name, initial) => {
    const { settings } = await openSettings();
    expect(settings[name].value).toBe(initial);
    settings.setSwitch(name, !initial);
    expect(settings[name].value).toBe(!initial);
    expect(app.preferences.container.read(name)).toBe(!initial);
    settings.setSwitch(name, initial);
    // Read through the typed preference this time, where the check above read the raw container.
    expect(app.preferences[name].value).toBe(initial);
  });

  it('the thumbnail switch also changes the homepage at once', async () => {
    // The switch looks the homepage up when it changes, so the homepage has to be registered by
    // then.
    const homepage = registerService(HomepageController, new HomepageController());
    await homepage.started;
    const { settings } = await openSettings();
    settings.setSwitch('isShowPreview', true);
    expect(homepage.showPreview.value).toBe(true);
    settings.setSwitch('isShowPreview', false);
    expect(homepage.showPreview.value).toBe(false);
  });

  it('the thumbnail switch still stores its value without a homepage', async () => {
    const { settings } = await openSettings();
    settings.setSwitch('isShowPreview', true);
    expect(app.preferences.isShowPreview.value).toBe(true);
  });

  it('the thumbnail switch leaves a closed homepage alone', async () => {
    const closed = registerService(HomepageController, new HomepageController());
    deleteService(HomepageController);
    const { settings } = await openSettings();
    settings.setSwitch('isShowPreview', true);
    // The closed homepage keeps the false it began with, although the stored value is now true.
    expect(closed.showPreview.value).toBe(false);
  });

  it('the other switches leave the homepage alone', async () => {
    const homepage = registerService(HomepageController, new HomepageController());
    const { settings } = await openSettings();
    settings.setSwitch('isAutoPlay', false);
    expect(homepage.showPreview.value).toBe(false);
  });
});

describe('theme sheet', () => {
  it.each([
    ['dark', '深邃', true],
    ['light', '明亮', false],
  ] as const)('picking %s applies it, shows its name and stores it', async (key, name, dark) => {
    const { settings } = await openSettings([key]);
    await settings.showThemeSheet();
    expect(themeMode.value).toBe(key);
    expect(darkThemeActive.value).toBe(dark);
    expect(settings.themeLabel.value).toBe(name);
    expect(findService(ThemeSettings).themeMode.value).toBe(key);
  });

  it('picking "follow the system" shows its name in every language', async () => {
    // The names come from a fixed table and not from the translations, so the label must be the
    // same in this language as in the English used elsewhere.
    setCurrentLocale('zh-CN');
    try {
      // Dark is picked first because the mode already starts as system; picking system alone would
      // pass even if nothing were applied.
      const { settings } = await openSettings(['dark', 'system']);
      await settings.showThemeSheet();
      await settings.showThemeSheet();
      expect(settings.themeLabel.value).toBe('跟随系统');
      expect(themeMode.value).toBe('system');
    } finally {
      // The locale is shared by the whole file, so it is restored even when an expectation fails.
      setCurrentLocale('en-US');
    }
  });

  it('cancelling leaves the mode, the label and the stored value as they were', async () => {
    const { settings, opened } = await openSettings([undefined]);
    await settings.showThemeSheet();
    // Shows that the sheet really opened, so the unchanged values below come from the cancelled
    // pick.
    expect(opened.sheets).toHaveLength(1);
    expect(themeMode.value).toBe('system');
    expect(settings.themeLabel.value).toBe('跟随系统');
    expect(findService(ThemeSettings).themeMode.value).toBe('system');
  });
});

describe('feedback mail', () => {
  it('addresses the support mail with the app, version and channel in an encoded subject', async () => {
    const { settings, opened } = await openSettings();
    // Replaces the loaded version with a fixed one; the link is built from the value at the moment
    // of the tap.
    settings.version.value = '1.2.3';
    settings.openFeedbackMail();
    const [link] = opened.mail;
    expect(link).toMatch(/^mailto:[^?\s]+@[^?\s]+\?subject=/);
    // The plain subject holds both spaces and commas, so finding either in the link would mean it
    // was not encoded.
    expect(link).not.toMatch(/[ ,]/);
    expect(decodeURIComponent(link.split('?subject=')[1])).toBe('Vemlo, v1.2.3, GooglePlay');
  });

  it('before the version is known the subject has an empty version', () => {
    // Calls the link function directly, since a controller from openSettings would already have
    // its version.
    expect(decodeURIComponent(feedbackMailLink('').split('?subject=')[1])).toBe('Vemlo, v, GooglePlay');
  });

  it('the review row asks for the store page', async () => {
    const { settings, opened } = await openSettings();
    settings.openStoreReview();
    expect(opened.reviews).toBe(1);
  });
});
