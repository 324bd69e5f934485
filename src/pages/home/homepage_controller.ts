import { ref, shallowRef, type Ref } from 'vue';
import type { UserHolder } from '@/api/user_holder';
import type { FileObject, UserInfo } from '@/api/models';
import { findService, tryFindService } from '@/kernel/registry';
import { afterFirstPaint, lateServicesReady, mountServicesReady } from '@/kernel/service_readiness';
import { findDatabaseService } from '@/database';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { currentSession } from '@/session/current_session';
import { defaultFolderLoadUi, loadRootFolder, type RootLoadTarget } from '@/pages/folder/folder_loading';
import type { DownloadService } from '@/services/download_service/download_service';
import { failureReason, PageController } from '@/kernel/page_controller';
import { markStartup } from '@/kernel/startup_marks';
import { showRootListing, type RootListing } from '@/shell/root_listing';

/**
 * The homepage: the current server's root folder. The server, its user
 * and the root's password are the current session's; the homepage shows
 * them under the names the rest of the app reads.
 */
export class HomepageController extends PageController implements UserHolder, RootLoadTarget, RootListing {
  private readonly session = currentSession();
  readonly files = shallowRef<FileObject[]>([]);
  readonly loading = ref(true);
  readonly sortType = ref(findService(PreferencesStorage).sortType.value);
  readonly layoutType = ref(findService(PreferencesStorage).layoutType.value);
  readonly showPreview = ref(findService(PreferencesStorage).isShowPreview.value);
  // Cancelling the root's password dialog leaves the homepage as it was.
  ui = defaultFolderLoadUi(() => undefined);

  private closed = false;
  /** The downloader whose port this page took; its code loads with the late services. */
  private downloads: DownloadService | undefined;
  private readonly stopFollowing: () => void;
  private readonly stopShowing: () => void;

  constructor() {
    super();
    // The root listing belongs to its server: with no server left it goes too.
    this.stopFollowing = this.session.onServerChange((serverId) => {
      if (serverId === 0) this.files.value = [];
    });
    this.stopShowing = showRootListing(this);
  }

  get user(): Ref<UserInfo> {
    return this.session.user;
  }

  get serverId(): Readonly<Ref<number>> {
    return this.session.serverId;
  }

  get folderPassword(): string {
    return this.session.rootPassword;
  }

  set folderPassword(password: string) {
    this.session.rootPassword = password;
  }

  onClose(): void {
    this.closed = true;
    this.stopFollowing();
    this.stopShowing();
    this.downloads?.removeDownloadPortName();
    this.downloads = undefined;
  }

  protected load(): Promise<void> {
    return this.homepageControllerInit();
  }

  /** A retry lists the root again: the server and its login are the session's already. */
  override retry(): Promise<void> {
    return this.loadRootFolder();
  }

  async homepageControllerInit(): Promise<void> {
    this.closed = false;
    // The page is shown, loading, while the database opens. When it does
    // not open, start-up replaces the whole app with its error and retry.
    try {
      await mountServicesReady();
    } catch {
      return;
    }
    try {
      const server = await findDatabaseService().database.serverDao.findServerById(this.serverId.value);
      markStartup('homepage-database-read');
      if (server) {
        // The login and the password lookup do not wait for each other; the listing needs both.
        await Promise.all([this.session.login(server), this.session.loadRootPassword(server.id ?? this.serverId.value)]);
        await this.loadRootFolder();
      }
    } catch (error) {
      // Shown like a failed listing: an empty root would say the server holds nothing.
      console.debug('Homepage start failed', error);
      this.failure.value = failureReason(error);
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
    const { DownloadService } = await import('@/services/download_service/download_service');
    if (this.closed) return;
    // Only the download manager acts on progress; this page just takes the port.
    this.downloads = tryFindService(DownloadService);
    this.downloads?.registerDownloadCallback(() => undefined);
  }

  reload({ refresh = false } = {}): Promise<void> {
    return this.loadRootFolder({ refresh });
  }

  loadRootFolder({ refresh = false } = {}): Promise<void> {
    return loadRootFolder(this, { refresh });
  }
}
