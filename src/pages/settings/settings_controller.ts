import { ref } from 'vue';
import { findService } from '@/core/registry';
import { findDatabaseService } from '@/database';
import type { ServerRecord } from '@/database/records';
import { UserStorage } from '@/storage/user_storage';

/** The record that stands for "no current server". */
export function emptyServerRecord(): ServerRecord {
  return { url: '', type: 0, username: '', password: '' };
}

/** What the settings page shows while the current server has no row: "无" as its user. */
export function missingServerPlaceholder(): ServerRecord {
  return { url: '', type: 0, username: '无', password: '' };
}

/** The settings page: the current server and the app's switches. */
export class SettingsController {
  readonly serverId = ref(findService(UserStorage).serverId.value);
  readonly currentServer = ref<ServerRecord>(emptyServerRecord());

  /** Resolves when the start hook has finished. */
  started: Promise<void> = Promise.resolve();

  onStart(): void {
    this.started = this.settingsControllerInit();
  }

  async settingsControllerInit(): Promise<void> {
    await this.loadCurrentServer();
  }

  /** Reads the current server's row; a missing row shows the placeholder. */
  async loadCurrentServer(): Promise<void> {
    try {
      const server = await findDatabaseService().database.serverDao.findServerById(this.serverId.value);
      this.currentServer.value = server ?? missingServerPlaceholder();
    } catch (error) {
      console.debug('Reading the current server failed', error);
      this.currentServer.value = missingServerPlaceholder();
    }
  }
}
