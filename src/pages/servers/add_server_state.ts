import { ref } from 'vue';
import { requireSuccess } from '@/api/api_reply';
import { ApiError, isServerUnreachable } from '@/api/errors';
import { askTwoFactorCode } from '@/api/login_ui';
import type { AppUi } from '@/kernel/app_ui';
import { findDatabaseService } from '@/database';
import type { ServerRecord } from '@/database/records';
import { translate } from '@/i18n/translate';
import { currentSession } from '@/session/current_session';
import { checkServerAddress, planServerCheck, type AddressRefusal } from './server_address';
import { checkFailureText, ServerCheckClient, tokenOfLoginReply } from './server_check_http';

/** What the add-server page shows and asks; tests answer it themselves. */
export interface AddServerUi extends Pick<AppUi, 'showToast' | 'showLoading' | 'dismissLoading' | 'askTexts'> {
  /** Closes the page, handing back the saved server (nothing when closed without saving). */
  closePage(saved?: ServerRecord): void;
}

/** The state and actions of the add-server page. */
export class AddServerPageState {
  readonly url = ref('');
  readonly username = ref('');
  readonly password = ref('');
  /** Outcome of the last check. */
  readonly testPassed = ref(false);
  /** The record the last passing check built (normalised address, no id). */
  testedServer: ServerRecord | undefined;
  /** Every server row, read when the page opens. */
  knownServers: ServerRecord[] = [];
  private knownServersRead: Promise<void> = Promise.resolve();
  /**
   * The last check failed because no server answered: then the address or
   * the network is at fault, and nothing blames the user name.
   */
  private unreachable = false;
  /**
   * The last check refused the address with a message that already says
   * what is wrong with it (credentials written into it, a malformed
   * host): a save adds no second, vaguer toast.
   */
  private addressExplained = false;

  constructor(private readonly ui: AddServerUi) {}

  addServerPageInit(): void {
    this.knownServersRead = this.loadServerChoices();
    // A failed read is met again by the save that waits for it.
    this.knownServersRead.catch((error) => console.debug('Reading the servers failed', error));
  }

  async loadServerChoices(): Promise<void> {
    this.knownServers = await findDatabaseService().database.serverDao.findAllServers();
  }

  /**
   * Checks the form against the server: a login (with the two-factor
   * code when the server asks for one), or guest access when user name
   * and password are both empty. The "test" button shows the outcome;
   * a save (`showToasts` false) reports it itself.
   */
  async testServerLogin({ showToasts = true } = {}): Promise<boolean> {
    this.unreachable = false;
    this.addressExplained = false;
    const plan = planServerCheck({ url: this.url.value, username: this.username.value, password: this.password.value });
    switch (plan.kind) {
      case 'emptyAddress':
        if (showToasts) this.ui.showToast(translate('add_server_toast_url_empty'));
        return false;
      case 'invalidAddress':
        this.refuseAddress(plan.refusal);
        return false;
      case 'guest':
        return this.testAnonymousAccess(showToasts);
    }

    const { url, username, password } = plan;
    try {
      const client = new ServerCheckClient(url);
      let reply = await client.login({ username, password });
      if (reply.code === 402) {
        const code = await askTwoFactorCode(this.ui);
        if (!code) return false;
        this.ui.showLoading();
        reply = await client.login({ username, password, otp_code: code });
        if (reply.code === 402) throw new ApiError(translate('add_server_toast_2fa_error'));
      }
      requireSuccess(reply);
      const token = tokenOfLoginReply(reply);
      if (token !== undefined && !showToasts) await this.storeFirstServerLogin(url, token);
      this.testPassed.value = token !== undefined;
      this.testedServer = { url, type: 0, username, password };
    } catch (error) {
      this.ui.showToast(checkFailureText(error));
      this.testPassed.value = false;
      this.unreachable = isServerUnreachable(error);
    }
    await this.ui.dismissLoading();
    if (showToasts && !this.unreachable) {
      this.ui.showToast(translate(this.testPassed.value ? 'add_server_toast_pass' : 'add_server_toast_url_user_invalid'));
    }
    return this.testPassed.value;
  }

  /**
   * Saving the very first server logs the app in to it at once, so that
   * it is ready when it becomes current. The server list is awaited
   * first: a save tapped before it was read must not take the current
   * server's login away.
   */
  private async storeFirstServerLogin(url: string, token: string): Promise<void> {
    await this.knownServersRead;
    if (this.knownServers.length > 0) return;
    await currentSession().adoptFirstLogin(url, token);
  }

  /** An address without a scheme is followed by the save's own toast; the other refusals say it all. */
  private refuseAddress(refusal: AddressRefusal): void {
    this.ui.showToast(translate(refusal));
    this.addressExplained = refusal !== 'add_server_toast_url_invalid';
  }

  /** The check without credentials: "/api/me" must answer for the server's guest user. */
  async testAnonymousAccess(showToasts: boolean): Promise<boolean> {
    const address = checkServerAddress(this.url.value.trim());
    if ('refusal' in address) {
      this.refuseAddress(address.refusal);
      return false;
    }
    const { url } = address;
    try {
      const reply = await new ServerCheckClient(url).currentUser();
      this.testPassed.value = reply.code === 200;
      if (this.testPassed.value) this.testedServer = { url, type: 0, username: 'guest', password: '' };
    } catch (error) {
      console.debug('Guest check failed', error);
      this.testPassed.value = false;
      this.unreachable = isServerUnreachable(error);
    }
    if (this.unreachable) this.ui.showToast(translate('server_unreachable'));
    else if (showToasts) {
      this.ui.showToast(translate(this.testPassed.value ? 'add_server_toast_pass' : 'add_server_toast_anonymous_fail'));
    }
    return this.testPassed.value;
  }

  /** Checks the form again and, when it passes, stores the server and closes the page with it. */
  async saveServer(): Promise<void> {
    this.ui.showLoading();
    try {
      const passed = await this.testServerLogin({ showToasts: false });
      const server = this.testedServer;
      if (!passed || !server) {
        if (!this.unreachable && !this.addressExplained) this.ui.showToast(translate('add_server_toast_url_user_invalid'));
        await this.ui.dismissLoading();
        return;
      }
      const id = await findDatabaseService().database.serverDao.insertRecord(server);
      await this.ui.dismissLoading();
      this.ui.showToast(translate('toast_save_success'));
      this.ui.closePage({ id, ...server });
    } catch (error) {
      // Only the database can fail here; the check reports its own failures.
      await this.ui.dismissLoading();
      this.ui.showToast(checkFailureText(error));
    }
  }
}
