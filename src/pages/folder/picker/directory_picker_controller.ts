import { ref } from 'vue';
import { copyEntries, listDirectories, moveEntries } from '@/api/fs_calls';
import { canWrite, directoryEntryFromJson, directoryEntryAsFileObject, emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import { findService, tryFindService } from '@/kernel/registry';
import type { RouteArguments } from '@/shell/navigation';
import { translate } from '@/i18n/translate';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { currentSession } from '@/session/current_session';
import { passwordToTry, rememberAcceptedPassword } from '@/database/folder_passwords';
import { askFolderPassword } from '../folder_password';
import { createFolder } from '../operations/file_operations';
import { sendOperation } from '../operations/operation_frame';
import { appOperationUi, type OperationUi } from '../operations/operation_ui';
import { registerSourcePage } from '../operations/refresh_source';
import { pickerArguments, pickerArgumentsOf, type PickerArguments } from './picker_arguments';
import { PageController } from '@/kernel/page_controller';

/** What a picker page asks and shows: the file operations' dialogs, overlay and toasts, and the folder password. */
export interface DirectoryPickerUi extends OperationUi {
  /** `wrong`: the password just entered was refused. */
  askPassword(wrong: boolean): Promise<string | undefined>;
  /** Closes this picker page (a cancelled password dialog). */
  closePage(): void;
}

export const defaultPickerUi = (closePage: () => void): DirectoryPickerUi => ({
  ...appOperationUi,
  askPassword: askFolderPassword,
  closePage,
});

/** The arguments of the picker page one level down. */
export interface PickerFolderRoute {
  route: string;
  args: RouteArguments;
}

/** One page of the folder picker: the folders of `path`, and the copy or move waiting for a destination. */
export class DirectoryPickerController extends PageController implements PickerArguments {
  folderPassword = '';
  title = '';
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly files = ref<FileObject[]>([]);
  readonly loading = ref(true);
  readonly serverId = currentSession().serverId.value;
  readonly showPreview = ref(findService(PreferencesStorage).isShowPreview.value);
  readonly path: string;
  readonly object: FileObject;
  readonly tag: string;
  readonly isCopy: boolean;
  readonly root: boolean;
  readonly source: string;
  readonly srcDir: string;
  readonly srcObject: FileObject;

  constructor(
    args: RouteArguments,
    readonly ui: DirectoryPickerUi,
  ) {
    super();
    const picked = pickerArgumentsOf(args);
    this.path = picked.path;
    this.object = picked.object;
    this.tag = picked.tag;
    this.isCopy = picked.isCopy;
    this.root = picked.root;
    this.source = picked.source;
    this.srcDir = picked.srcDir;
    this.srcObject = picked.srcObject;
  }

  protected async load(): Promise<void> {
    this.title = this.root ? translate('directory_root_title') : (this.object.name ?? '');
    this.folderPassword = await passwordToTry(this.serverId, this.path);
    // Without a user the menu offers only the reload; the list still shows.
    const user = await currentSession().knownUser().catch(() => undefined);
    if (user) this.user.value = user;
    await this.loadDirectoryChoices();
    this.loading.value = false;
  }

  /**
   * Lists the folders of `path`. 403 asks for the folder password (saying
   * when the one entered was refused) and lists again; the password is
   * remembered once the server took it. Cancelling closes the page.
   * Other failures keep quiet and leave the list as it was.
   */
  async loadDirectoryChoices(): Promise<void> {
    let entered: string | undefined;
    try {
      for (;;) {
        const reply = await listDirectories(this.path, this.folderPassword);
        if (reply.code === 403) {
          const password = await this.ui.askPassword(entered !== undefined);
          if (password === undefined) {
            this.ui.closePage();
            return;
          }
          entered = password;
          this.folderPassword = password;
          continue;
        }
        const entries = Array.isArray(reply.data) ? reply.data : [];
        this.files.value = entries.map((entry) => directoryEntryAsFileObject(directoryEntryFromJson(entry)));
        if (entered !== undefined && reply.code === 200) await rememberAcceptedPassword(this.serverId, this.path, entered);
        return;
      }
    } catch (error) {
      console.debug('Folder picker listing failed', error);
    }
  }

  /**
   * Whether there is an entry to copy or move: a picker reached again
   * after a reload may have lost it, and must not send an empty name.
   */
  get hasSource(): boolean {
    return (this.srcObject.name ?? '') !== '';
  }

  /** The menu offers a new folder only to a user known to hold the write permission. */
  get canCreateFolder(): boolean {
    return this.user.value.permission !== undefined && canWrite(this.user.value);
  }

  /** The page of the listed folder at `index`: named "/directory" followed by its full path. */
  pickerFolderRoute(index: number): PickerFolderRoute | undefined {
    const folder = this.files.value[index];
    if (!folder) return undefined;
    // The root's children hang directly below "/" (not "//name").
    const parent = this.root || this.path === '/' ? '' : this.path;
    const path = parent + '/' + (folder.name ?? '');
    return {
      // Names may hold "#", "?" or "%": the address carries them encoded.
      route: '/directory' + path.split('/').map(encodeURIComponent).join('/'),
      args: pickerArguments({
        path,
        object: folder,
        tag: this.tag,
        srcDir: this.srcDir,
        srcObject: this.srcObject,
        isCopy: this.isCopy,
        source: this.source,
      }),
    };
  }

  /** Copies or moves the entry into the folder shown; the picker stays open when it fails. */
  async confirmCopyOrMove(): Promise<void> {
    if (!this.hasSource) return;
    const name = this.srcObject.name ?? '';
    if (this.isCopy) await this.copyToDirectory(this.path, name, this.tag, this.source, this.srcDir);
    else await this.moveToDirectory(this.path, name, this.tag, this.source, this.srcDir);
  }

  copyToDirectory(dstDir: string, name: string, tag: string, source: string, srcDir: string): Promise<void> {
    return sendOperation(this.ui, { tag, source }, () => copyEntries(srcDir, dstDir, name), 'toast_copy_success');
  }

  moveToDirectory(dstDir: string, name: string, tag: string, source: string, srcDir: string): Promise<void> {
    return sendOperation(this.ui, { tag, source }, () => moveEntries(srcDir, dstDir, name), 'toast_move_success');
  }

  /** A new folder inside the folder shown; `ownTag` is this picker page's tag, so the page reloads and stays. */
  createFolder(ownTag: string): Promise<void> {
    return createFolder(ownTag, this.path, 'directory', this.ui);
  }
}

// A file operation started inside the picker (a new folder) reloads the
// picker page it came from; an empty tag is the first page's.
registerSourcePage('directory', '/directory', async (tag) => {
  await tryFindService(DirectoryPickerController, tag)?.loadDirectoryChoices();
});
