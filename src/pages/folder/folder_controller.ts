import { ref, shallowRef } from 'vue';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import { findService, tryFindService } from '@/kernel/registry';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { currentSession } from '@/session/current_session';
import { DownloadService } from '@/services/download_service/download_service';
import { defaultFolderLoadUi, loadFolder, type FolderLoadTarget, type FolderLoadUi } from './folder_loading';
import { firstFolderListing } from './folder_listing_start';
import { PageController } from '@/kernel/page_controller';

/** One open folder page: its own listing, password and user. */
export class FolderController extends PageController implements FolderLoadTarget {
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly files = shallowRef<FileObject[]>([]);
  readonly loading = ref(true);
  readonly serverId = currentSession().serverId.value;
  readonly sortType = ref(findService(PreferencesStorage).sortType.value);
  readonly layoutType = ref(findService(PreferencesStorage).layoutType.value);
  readonly showPreview = ref(findService(PreferencesStorage).isShowPreview.value);
  folderPassword = '';
  ui: FolderLoadUi;
  /** Set by the close hook: a listing that ends after the page has gone takes no port for it. */
  private closed = false;

  /** `path` is the parent folder ending with "/", `name` the folder's own name. */
  constructor(
    readonly path: string,
    readonly name: string,
    closePage: () => void,
  ) {
    super();
    this.ui = defaultFolderLoadUi(closePage);
  }

  /** The folder's full path: the parent path and the name, joined as they are. */
  get fullPath(): string {
    return this.path + this.name;
  }

  protected load(): Promise<void> {
    return this.folderControllerInit();
  }

  /** A retry lists the folder again with the password and user already read. */
  override retry(): Promise<void> {
    return this.reload();
  }

  async folderControllerInit(): Promise<void> {
    // The user is only needed for permissions; the listing needs the
    // password first. Neither waits for the other. The session's user is
    // taken when it belongs to the stored login, so no "/api/me" is sent.
    const user = currentSession().knownUser().then(
      (user) => {
        this.user.value = user;
      },
      // Without a user every permission test fails; the listing still shows.
      () => undefined,
    );
    // The tap that opened the page has usually sent the listing already.
    const first = firstFolderListing(this.serverId, this.fullPath);
    const listing = first.password.then((password) => {
      this.folderPassword = password;
      return loadFolder(this, { firstReply: first.reply });
    });
    await Promise.all([user, listing]);
    this.loading.value = false;
    if (this.closed) return;
    // Only the download manager acts on progress; this page just takes the port.
    tryFindService(DownloadService)?.registerDownloadCallback(() => undefined);
  }

  onClose(): void {
    this.closed = true;
    tryFindService(DownloadService)?.removeDownloadPortName();
  }

  reload({ refresh = false } = {}): Promise<void> {
    return loadFolder(this, { refresh });
  }
}

/** Parent path and name of a folder's full path ("/a/b" → "/a/", "b"). */
export function splitFolderPath(fullPath: string): { path: string; name: string } {
  const trimmed = fullPath.length > 1 ? fullPath.replace(/\/+$/, '') : fullPath;
  const cut = trimmed.lastIndexOf('/');
  return { path: trimmed.slice(0, cut + 1) || '/', name: trimmed.slice(cut + 1) };
}
