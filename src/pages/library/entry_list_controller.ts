import { ref } from 'vue';
import { listFolder } from '@/api/fs_calls';
import { errorText } from '@/api/errors';
import { EntryType, fileObjectFromJson, folderListingFromJson, type FileObject } from '@/api/models';
import type { AppUi } from '@/kernel/app_ui';
import { confirmPrompt } from '@/components/confirm_prompt';
import { findService } from '@/kernel/registry';
import { cursorAfter, type PageCursor } from '@/database/daos';
import type { FileEntryRecord } from '@/database/records';
import { translate } from '@/i18n/translate';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { currentSession } from '@/session/current_session';
import { formatFileSize, sizeAndFolder } from '@/utils/format';
import { sortFiles } from '@/utils/sort_files';
import { PagedList } from './paged_list';
import { failureReason, PageController } from '@/kernel/page_controller';

/** Rows per page of the favourites and recent lists. */
export const PAGE_SIZE = 20;

/** What the two list pages show, ask and open; tests answer it themselves. */
export interface LibraryUi extends AppUi {
  openFileItem(name: string, siblings: FileObject[], path: string, type: number): void;
}

/** The table behind one list. */
export interface EntryListTable {
  /** The newest rows, or those below `after`, at most `limit`. */
  findPage(serverId: number, limit: number, after?: PageCursor): Promise<FileEntryRecord[]>;
  deleteById(id: number): Promise<void>;
  /** Forgets everything the list holds for the server. */
  deleteAllOfServer(serverId: number): Promise<void>;
}

/**
 * The list of one server's favourites or recent files, newest first, a
 * page at a time: opening an entry with its folder's entries, removing
 * one row and clearing the list.
 */
export abstract class EntryListController extends PageController {
  /** Whether the list has no rows, known once the first page has come. */
  readonly isEmpty = ref(true);
  readonly serverId = currentSession().serverId.value;
  /** The page key is the last row shown, null for the first page. */
  readonly pagingController = new PagedList<FileEntryRecord, PageCursor | null>(null);

  constructor(protected readonly ui: LibraryUi) {
    super();
  }

  protected abstract readonly table: EntryListTable;
  /** Whether a folder row shows "∞" instead of its stored size. */
  protected abstract readonly folderSizeIsInfinite: boolean;
  /** Whether a folder row opens without listing its parent. */
  protected abstract readonly foldersNeedNoSiblings: boolean;

  /** The page asks for the first rows once it is shown; later ones as it scrolls. */
  protected async load(): Promise<void> {
    this.pagingController.addPageRequestListener((after) => this.loadPage(after));
  }

  /** The line under an entry's name: its size, then its folder unless that is the root. */
  detailText(row: FileEntryRecord): string {
    const size = this.folderSizeIsInfinite && row.type === EntryType.Folder ? '∞' : formatFileSize(row.size);
    return sizeAndFolder(size, row.path);
  }

  protected async loadPage(after: PageCursor | null): Promise<void> {
    try {
      const rows = await this.table.findPage(this.serverId, PAGE_SIZE, after ?? undefined);
      this.failure.value = '';
      if (rows.length >= PAGE_SIZE) this.pagingController.appendPage(rows, cursorAfter(rows[rows.length - 1]));
      else this.pagingController.appendLastPage(rows);
      this.isEmpty.value = this.pagingController.items.value.length === 0;
    } catch (error) {
      // Shown in place of the list: an empty list would say there is nothing.
      this.failure.value = failureReason(error);
    }
  }

  /**
   * The entries handed to the viewer with the row's entry: its folder's
   * current listing in the stored order, or the entry alone when the
   * folder cannot be listed (protected, gone, offline).
   */
  protected async listSiblings(row: FileEntryRecord): Promise<FileObject[]> {
    const entry = fileObjectFromJson({ name: row.name, type: row.type, is_dir: row.type === EntryType.Folder, size: row.size });
    if (this.foldersNeedNoSiblings && row.type === EntryType.Folder) return [];
    this.ui.showLoading();
    let siblings = [entry];
    try {
      const reply = await listFolder(row.path);
      if (reply.code === 200) {
        const listing = folderListingFromJson(reply.data);
        siblings = sortFiles(listing.content ?? [], findService(PreferencesStorage).sortType.value);
      }
    } catch (error) {
      console.debug('Listing the entry\'s folder failed', error);
    }
    await this.ui.dismissLoading();
    return siblings;
  }

  protected async open(row: FileEntryRecord): Promise<void> {
    const siblings = await this.listSiblings(row);
    this.ui.openFileItem(row.name, siblings, row.path, row.type);
  }

  protected async remove(row: FileEntryRecord): Promise<void> {
    try {
      if (!(await confirmPrompt(this.ui, translate('dialog_remove_message')))) return;
      if (row.id !== undefined) await this.table.deleteById(row.id);
      this.pagingController.removeItem(row);
      this.isEmpty.value = this.pagingController.items.value.length === 0;
      this.ui.showToast(translate('toast_remove_success'));
    } catch (error) {
      this.ui.showToast(errorText(error));
      return;
    }
    // Rows still waiting behind the removed ones take their place.
    if (this.isEmpty.value && this.pagingController.hasMore) await this.pagingController.requestNextPage();
  }

  protected async clear(): Promise<void> {
    try {
      if (!(await confirmPrompt(this.ui, translate('dialog_remove_message_all')))) return;
      await this.table.deleteAllOfServer(this.serverId);
      this.pagingController.clear();
      this.isEmpty.value = this.pagingController.items.value.length === 0;
      this.ui.showToast(translate('toast_remove_success_all'));
    } catch (error) {
      this.ui.showToast(errorText(error));
    }
  }
}
