import { computed, ref, type Ref } from 'vue';
import type { AppUi } from '@/kernel/app_ui';
import { findService } from '@/kernel/registry';
import { applyThemeMode, themeModeFromKey } from '@/shell/theme_mode';
import { shownRootListing } from '@/shell/root_listing';
import type { ServerRecord } from '@/database/records';
import { translate } from '@/i18n/translate';
import { mailtoLink } from '@/platform/mailto';
import { PreferencesStorage } from '@/storage/preferences_storage';
import type { StoredValue } from '@/storage/stored_value';
import { ThemeSettings, type ThemeModeKey } from '@/storage/theme_settings';
import { currentSession, emptyServerRecord } from '@/session/current_session';
import { appVersion } from '@/platform/package_info';
import { PageController } from '@/kernel/page_controller';
import { BUILD_CHANNEL, SUPPORT_MAIL_ADDRESS } from './deployment';

export { emptyServerRecord } from '@/session/current_session';

/** What the settings page shows while the current server has no row: "无" as its user. */
export function missingServerPlaceholder(): ServerRecord {
  return { url: '', type: 0, username: '无', password: '' };
}

/** The theme modes in the order the sheet offers them, with their names (the same in every language). */
export const THEME_MODES: readonly { key: ThemeModeKey; name: string }[] = [
  { key: 'system', name: '跟随系统' },
  { key: 'light', name: '明亮' },
  { key: 'dark', name: '深邃' },
];

export function themeModeName(key: ThemeModeKey): string {
  return THEME_MODES.find((mode) => mode.key === key)?.name ?? '';
}

/** The subject of the feedback mail: the app, its version and where it came from. */
export function feedbackSubject(version: string): string {
  return `${translate('app_name')}, v${version}, ${BUILD_CHANNEL}`;
}

export function feedbackMailLink(version: string): string {
  return mailtoLink(SUPPORT_MAIL_ADDRESS, feedbackSubject(version));
}

/** The switches of the preview group, by their preference names. */
export type SettingsSwitch = 'isAutoPlay' | 'isHardwareDecode' | 'isShowPreview' | 'isBackgroundPlay';

/** What the settings page does outside the controller. */
export interface SettingsUi extends Pick<AppUi, 'showActionSheet'> {
  openMailLink(link: string): void;
  openStoreReview(): void;
}

/** For controllers made without the page (the server list reached by its address): nothing to show. */
const offscreenUi: SettingsUi = {
  showActionSheet: async () => undefined,
  openMailLink: () => {},
  openStoreReview: () => {},
};

/** The settings page: the current server, the theme and the app's switches. */
export class SettingsController extends PageController {
  readonly version = ref('');
  private readonly session = currentSession();
  /** Whether the load step has read the current server's row (a missing row then shows the placeholder). */
  private readonly serverRead = ref(false);
  /** The current server as the session knows it; the empty record until it was read. */
  readonly currentServer = computed<ServerRecord>(
    () => this.session.server.value ?? (this.serverRead.value ? missingServerPlaceholder() : emptyServerRecord()),
  );
  readonly isAutoPlay: Ref<boolean>;
  readonly isBackgroundPlay: Ref<boolean>;
  readonly isHardwareDecode: Ref<boolean>;
  readonly isShowPreview: Ref<boolean>;
  readonly themeLabel = ref('');

  private readonly preferences = findService(PreferencesStorage);

  constructor(private readonly ui: SettingsUi = offscreenUi) {
    super();
    this.isAutoPlay = ref(this.preferences.isAutoPlay.value);
    this.isBackgroundPlay = ref(this.preferences.isBackgroundPlay.value);
    this.isHardwareDecode = ref(this.preferences.isHardwareDecode.value);
    this.isShowPreview = ref(this.preferences.isShowPreview.value);
  }

  /** Id of the current server (0 = none): the session's. */
  get serverId(): Readonly<Ref<number>> {
    return this.session.serverId;
  }

  protected async load(): Promise<void> {
    this.version.value = await appVersion();
    await this.loadCurrentServer();
    this.themeLabel.value = themeModeName(findService(ThemeSettings).themeMode.value);
  }

  /** Reads the current server's row; a missing row shows the placeholder. */
  async loadCurrentServer(): Promise<void> {
    try {
      await this.session.readServer();
    } catch (error) {
      console.debug('Reading the current server failed', error);
    }
    this.serverRead.value = true;
  }

  /** Shows and stores a switch's new value at once; thumbnails also change on the homepage. */
  setSwitch(name: SettingsSwitch, value: boolean): void {
    this[name].value = value;
    (this.preferences[name] as StoredValue<boolean>).value = value;
    if (name === 'isShowPreview') {
      const homepage = shownRootListing();
      if (homepage) homepage.showPreview.value = value;
    }
  }

  async showThemeSheet(): Promise<void> {
    const picked = await this.ui.showActionSheet(THEME_MODES.map((mode) => ({ label: mode.name, key: mode.key })), '取消');
    if (picked === undefined) return;
    this.chooseThemeMode(picked);
  }

  /**
   * Applies, shows and stores a theme mode, also the one already current.
   * The pages read their colours reactively, so the open views follow
   * without being built again.
   */
  chooseThemeMode(key: ThemeModeKey): void {
    applyThemeMode(themeModeFromKey(key));
    this.themeLabel.value = themeModeName(key);
    findService(ThemeSettings).themeMode.value = key;
  }

  openFeedbackMail(): void {
    this.ui.openMailLink(feedbackMailLink(this.version.value));
  }

  openStoreReview(): void {
    this.ui.openStoreReview();
  }
}
