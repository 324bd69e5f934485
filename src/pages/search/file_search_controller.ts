import { ref } from 'vue';
import { ApiError, errorText } from '@/api/errors';
import { searchFiles } from '@/api/fs_calls';
import { emptyUserInfo, type FileObject, type SearchResult, type UserInfo } from '@/api/models';
import { findService } from '@/kernel/registry';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { currentSession } from '@/session/current_session';
import { passwordToTry } from '@/database/folder_passwords';
import { openFileItem } from '@/pages/open_file_item';
import { PageController } from '@/kernel/page_controller';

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

/** What the page says about the last search: nothing while it found hits. */
export interface SearchNotice {
  key: 'search_no_results' | 'search_unavailable' | 'search_failed';
  /** The failure's own text, for a failure other than a server without search. */
  detail?: string;
}

/** The real server answers code 500 with this message while its search index is off. */
function searchUnavailable(error: unknown): boolean {
  return error instanceof ApiError && /search not available/i.test(error.description);
}

/** The search page of one folder: its keyword, its hits and the user who opens them. */
export class FileSearchController extends PageController {
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly results = ref<SearchResult[]>([]);
  readonly serverId = currentSession().serverId.value;
  readonly showPreview = ref(findService(PreferencesStorage).isShowPreview.value);
  /** The search field's text. */
  readonly keyword = ref('');
  readonly notice = ref<SearchNotice | undefined>();
  folderPassword = '';
  private searchCount = 0;

  /** `path` is the folder to search below, without a trailing "/" ("/" for the root). */
  constructor(readonly path: string) {
    super();
  }

  protected load(): Promise<void> {
    return this.searchControllerInit();
  }

  async searchControllerInit(): Promise<void> {
    this.folderPassword = await passwordToTry(this.serverId, this.path);
    // Without a user no hit can be opened; searching still works.
    const user = await currentSession().knownUser().catch(() => undefined);
    if (user) this.user.value = user;
  }

  /**
   * Runs one search below `path`. A search without hits says so; a failed
   * one keeps the hits shown before and says why, telling a server whose
   * search is off from other failures.
   */
  async runSearch(keyword: string): Promise<void> {
    const search = ++this.searchCount;
    let hits: SearchResult[] | undefined;
    let notice: SearchNotice | undefined;
    try {
      hits = await searchFiles(keyword, this.path, this.folderPassword);
      if (hits.length === 0) notice = { key: 'search_no_results' };
    } catch (error) {
      console.debug('Search failed', error);
      notice = searchUnavailable(error) ? { key: 'search_unavailable' } : { key: 'search_failed', detail: errorText(error) };
    }
    // A slower earlier search must not replace what a later one found.
    if (search !== this.searchCount) return;
    if (hits) this.results.value = hits;
    this.notice.value = notice;
  }

  /** Opens a hit like an entry of its folder, with itself as its only sibling. */
  openHit(hit: SearchResult): void {
    const basePath = this.user.value.basePath;
    if (basePath === undefined) return;
    const entry = hitFileObject(hit);
    openFileItem(hit.name ?? '', [entry], hitFolderPath(basePath, hit.parent ?? ''), hit.type);
  }
}
