import { ref, type Ref } from 'vue';
import type { AppUi } from '@/kernel/app_ui';
import { confirmPrompt } from '@/components/confirm_prompt';
import { findDatabaseService } from '@/database';
import type { ServerRecord } from '@/database/records';
import { translate } from '@/i18n/translate';
import { shownRootListing } from '@/shell/root_listing';
import { currentSession } from '@/session/current_session';
import { detachedHomepage, isSavedServer, makeServerCurrent, type RootListingHolder } from './current_server';
import { checkFailureText } from './server_check_http';
import { failureReason, PageController } from '@/kernel/page_controller';

/** What the server list shows and asks; tests answer it themselves. */
export interface ServerListUi extends AppUi {
  /** The add-server sheet: the saved server, or nothing when it was closed. */
  presentAddServerPage(): Promise<ServerRecord | undefined>;
  /** Closes every page above the homepage. */
  returnToHomepage(): Promise<void>;
}

/** A failure whose text the user reads as it is. */
class SwitchFailure extends Error {}

/** The server list: every registered server, switching and removing. */
export class ServerListController extends PageController {
  readonly servers = ref<ServerRecord[]>([]);
  readonly loading = ref(true);
  /** The homepage, whose root listing follows a switch. */
  readonly homepage: RootListingHolder;
  private readonly session = currentSession();

  constructor(
    private readonly ui: ServerListUi,
    // Reached from the settings page, the homepage lies below; opened by
    // its address alone, the list stands in for it.
    homepage: RootListingHolder = shownRootListing() ?? detachedHomepage(),
  ) {
    super();
    this.homepage = homepage;
  }

  /** Id of the row shown as current: the session's server. */
  get currentServerId(): Readonly<Ref<number>> {
    return this.session.serverId;
  }

  protected load(): Promise<void> {
    return this.serverListControllerInit();
  }

  async serverListControllerInit(): Promise<void> {
    try {
      await this.reloadServers();
    } finally {
      this.loading.value = false;
    }
  }

  /** Reads the rows again; when they cannot be read the page says why instead of "No data". */
  async reloadServers(): Promise<void> {
    try {
      this.servers.value = await this.serverDao().findAllServers();
      this.failure.value = '';
    } catch (error) {
      this.failure.value = failureReason(error);
      throw error;
    }
  }

  /** The "New" button: the first server registered becomes current at once. */
  async addServerFromList(): Promise<void> {
    const server = await this.ui.presentAddServerPage();
    if (!isSavedServer(server)) return;
    // Whether this is the first server is decided on the rows as read, not on a list still loading.
    await this.started;
    try {
      if (this.servers.value.length === 0) {
        await makeServerCurrent(server, this.homepage, this.ui);
      }
    } catch (error) {
      console.debug('Making the new server current failed', error);
    }
    void this.reloadServers().catch((error) => console.debug('Reading the servers failed', error));
  }

  /**
   * Makes `server` current for the whole app, logging in to it with force.
   * Any failure puts the previous server's login back and keeps the page open.
   */
  async switchServer(server: ServerRecord): Promise<void> {
    if (!(await confirmPrompt(this.ui, translate('dialog_switch_message')))) return;
    const kept = this.session.snapshot();
    this.ui.showLoading();
    try {
      if (!isSavedServer(server)) throw new SwitchFailure('The server row has no id');
      const user = await this.session.switchTo(server, this.ui);
      if (user.id === undefined) throw new SwitchFailure(translate('toast_get_user_info_fail'));
      void this.homepage.loadRootFolder();
      await this.ui.returnToHomepage();
      await this.ui.dismissLoading();
      this.ui.showToast(translate('toast_switch_success'));
    } catch (error) {
      this.session.restore(kept);
      await this.ui.dismissLoading();
      this.ui.showToast(checkFailureText(error));
    }
  }

  /**
   * Deletes the server and the rows that hang on it (its favourites and
   * downloads stay), and leaves the app without a current server when it
   * was the current one.
   */
  async removeServer(id: number): Promise<void> {
    if (!(await confirmPrompt(this.ui, translate('dialog_remove_message')))) return;
    try {
      const database = findDatabaseService().database;
      await database.serverDao.deleteServerById(id);
      await database.recentDao.deleteRecentsOfServer(id);
      await database.progressDao.deleteProgressOfServer(id);
      await database.passwordManagerDao.deletePasswordsOfServer(id);
    } catch (error) {
      console.debug('Removing the server failed', error);
      return;
    }
    // Every page that shows the current server follows the session.
    if (id === this.session.serverId.value) this.session.clear();
    void this.reloadServers().catch((error) => console.debug('Reading the servers failed', error));
  }

  private serverDao() {
    return findDatabaseService().database.serverDao;
  }
}
