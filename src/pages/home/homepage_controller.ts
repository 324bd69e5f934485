import { ref, shallowRef } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { provideCurrentUser, type UserHolder } from '@/api/current_user';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import { findService, tryFindService } from '@/core/registry';
import { afterFirstPaint, lateServicesReady } from '@/core/startup';
import { findDatabaseService } from '@/database';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { UserStorage } from '@/storage/user_storage';
import { defaultFolderLoadUi, loadRootFolder, type RootLoadTarget } from '@/pages/folder/folder_loading';
import { rememberedPassword } from '@/database/folder_passwords';
import { DownloadService } from '@/services/download_service/download_service';

/** The homepage: the current server's root folder, and the holder of the current user. */
export class HomepageController implements UserHolder, RootLoadTarget {
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly files = shallowRef<FileObject[]>([]);
  readonly loadFailure = ref<string | undefined>();
  readonly loading = ref(true);
  readonly serverId = ref(findService(UserStorage).serverId.value);
  readonly sortType = ref(findService(PreferencesStorage).sortType.value);
  readonly layoutType = ref(findService(PreferencesStorage).layoutType.value);
  readonly showPreview = ref(findService(PreferencesStorage).isShowPreview.value);
  folderPassword = '';
  // Cancelling the root's password dialog leaves the homepage as it was.
  ui = defaultFolderLoadUi(() => undefined);

  private withdrawUser?: () => void;
  private closed = false;
  /** Resolves when the start hook has finished (tests and the page wait on it). */
  started: Promise<void> = Promise.resolve();

  onStart(): void {
    this.closed = false;
    this.withdrawUser = provideCurrentUser(this);
    this.started = this.homepageControllerInit();
  }

  onClose(): void {
    this.closed = true;
    this.withdrawUser?.();
    tryFindService(DownloadService)?.removeDownloadPortName();
  }

  async homepageControllerInit(): Promise<void> {
    try {
      const server = await findDatabaseService().database.serverDao.findServerById(this.serverId.value);
      if (server) {
        // The login and the password lookup do not wait for each other; the listing needs both.
        const [, password] = await Promise.all([
          loginToServer(this, server),
          rememberedPassword(server.id ?? this.serverId.value, '/'),
        ]);
        this.folderPassword = password;
        await this.loadRootFolder();
      }
    } catch (error) {
      console.debug('Homepage start failed', error);
    } finally {
      this.loading.value = false;
    }
    // The downloader starts after the first frame, often after this page
    // has loaded: the page takes the port once it is there, which is also
    // when the downloader's start notice (a task list set aside, downloads
    // off) is shown. Waiting for the frame first keeps this page from
    // starting the late services before it has been painted.
    await afterFirstPaint();
    await lateServicesReady().catch(() => undefined);
    if (this.closed) return;
    // Only the download manager acts on progress; this page just takes the port.
    tryFindService(DownloadService)?.registerDownloadCallback(() => undefined);
  }

  reload({ refresh = false } = {}): Promise<void> {
    return this.loadRootFolder({ refresh });
  }

  loadRootFolder({ refresh = false } = {}): Promise<void> {
    return loadRootFolder(this, { refresh });
  }
}
