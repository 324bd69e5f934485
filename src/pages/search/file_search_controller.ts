import { ref } from 'vue';
import { fetchCurrentUser } from '@/api/auth_calls';
import { searchFiles } from '@/api/fs_calls';
import { emptyUserInfo, type FileObject, type SearchResult, type UserInfo } from '@/api/models';
import { findService } from '@/core/registry';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { UserStorage } from '@/storage/user_storage';
import { rememberedPassword } from '@/pages/folder/folder_loading';
import { openFileItem } from '@/pages/folder/open_file_item';

/** The entry a hit stands for; hits carry no thumbnail and no date. */
export function hitFileObject(hit: SearchResult): FileObject {
  return { name: hit.name, type: hit.type, isDir: hit.isDir, size: hit.size };
}

/**
 * The folder path (ending with "/") under which a hit is opened. The
 * server reports parents with the user's base path in front, while the
 * user's own paths start below it, so that part is cut off. It is cut
 * only at a folder boundary: base path /team must not turn /teamwork
 * into "work".
 */
export function hitFolderPath(basePath: string, parent: string): string {
  let folder = parent;
  if (basePath !== '/') {
    const base = basePath.replace(/\/+$/, '');
    if (parent === base || parent.startsWith(base + '/')) folder = parent.slice(base.length);
  }
  if (folder === '/' || folder === '') folder = '';
  return folder + '/';
}

/** The search page of one folder: its keyword, its hits and the user who opens them. */
export class FileSearchController {
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly results = ref<SearchResult[]>([]);
  readonly serverId = findService(UserStorage).serverId.value;
  readonly showPreview = ref(findService(PreferencesStorage).isShowPreview.value);
  /** The search field's text. */
  readonly keyword = ref('');
  folderPassword = '';
  /** Resolves when the start hook has finished (tests wait on it). */
  started: Promise<void> = Promise.resolve();
  private searchCount = 0;

  /** `path` is the folder to search below, without a trailing "/" ("/" for the root). */
  constructor(readonly path: string) {}

  onStart(): void {
    this.started = this.searchControllerInit();
  }

  async searchControllerInit(): Promise<void> {
    try {
      this.folderPassword = await rememberedPassword(this.serverId, this.path);
    } catch (error) {
      console.debug('Reading the folder password failed', error);
    }
    try {
      this.user.value = await fetchCurrentUser();
    } catch {
      // Without a user no hit can be opened; searching still works.
    }
  }

  /** Runs one search below `path`; failures keep the hits shown before. */
  async runSearch(keyword: string): Promise<void> {
    const search = ++this.searchCount;
    try {
      const hits = await searchFiles(keyword, this.path, this.folderPassword);
      // A slower earlier search must not replace the hits of a later one.
      if (search === this.searchCount) this.results.value = hits;
    } catch (error) {
      console.debug('Search failed', error);
    }
  }

  /** Opens a hit like an entry of its folder, with itself as its only sibling. */
  openHit(hit: SearchResult): void {
    const basePath = this.user.value.basePath;
    if (basePath === undefined) return;
    const entry = hitFileObject(hit);
    openFileItem(hit.name ?? '', [entry], hitFolderPath(basePath, hit.parent ?? ''), hit.type);
  }
}
