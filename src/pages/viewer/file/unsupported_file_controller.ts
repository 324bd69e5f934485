/*
 * Fetches one file's details and offers them to the page as reactive values, from which the icon,
 * the size text and the direct link are derived. The link needs both the file and the user, so it
 * is complete only once the load step has filled them in. Copying and downloading go through the
 * UI object given to the constructor.
 */
import { computed, ref } from 'vue';
import { currentSession } from '@/session/current_session';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import type { RouteArguments } from '@/shell/navigation';
import { translate } from '@/i18n/translate';
import { addDownload } from '@/services/download_service/add_download';
import { appUi } from '@/components/app_ui';
import type { AppUi } from '@/kernel/app_ui';
import { recordRecentFile } from '@/library/record_recent_file';
import { copyLink } from '@/library/copy_link';
import { fileIconFor } from '@/utils/file_icon';
import { formatFileSize } from '@/utils/format';
import { buildDirectUrl } from '@/session/direct_url';
import { fetchServerFile } from '@/api/file_access';
import { PageController } from '@/kernel/page_controller';
import { viewerArgumentsOf } from '@/pages/viewer/viewer_arguments';

/** What the page does outside itself; tests record it. */
export interface UnsupportedFileUi extends AppUi {
  /**
   * Optional: with a UI that lacks it, the download button does nothing.
   */
  addDownload?(path: string, name: string, type: number, size: number): Promise<void>;
}

/**
 * Inside the arrow function `addDownload` is the imported service, not this property, so the call
 * does not recurse.
 */
const defaultUi: UnsupportedFileUi = { ...appUi, addDownload: (path, name, type, size) => addDownload(path, name, type, size, appUi) };

/** The page of a file no viewer opens: what the file is, and its link. */
export class UnsupportedFileController extends PageController {
  readonly fileObject = ref<FileObject>({});
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly isLoading = ref(true);
  readonly path: string;
  readonly name: string;

  /**
   * Until the fetch ends the object is empty, so type 0 and the name from the route decide the
   * icon.
   */
  readonly icon = computed(() => fileIconFor(this.fileObject.value.type ?? 0, this.fileObject.value.name ?? this.name));
  /** "Size: 1.50KB" under the name. */
  readonly sizeText = computed(() => `${translate('file_size')}: ${formatFileSize(this.fileObject.value.size ?? 0)}`);

  constructor(
    args: RouteArguments,
    private readonly ui: UnsupportedFileUi = defaultUi,
  ) {
    super();
    // The outer parentheses make this an assignment; a line starting with a bare brace would be
    // parsed as a block.
    ({ path: this.path, name: this.name } = viewerArgumentsOf(args));
  }

  /**
   * A failed fetch throws before the flag is lowered, so the page keeps its spinner and no recent
   * is recorded.
   */
  protected async load(): Promise<void> {
    this.fileObject.value = await fetchServerFile(this.path, this.name);
    this.user.value = await currentSession().knownUser();
    // Lowered before the recent is written, so the page appears without waiting for the database.
    this.isLoading.value = false;
    await recordRecentFile(this.fileObject.value, this.path, this.name);
  }

  /** The page's download button: a missing type or size counts as 0. */
  async downloadFromFilePage(): Promise<void> {
    const { type, size } = this.fileObject.value;
    await this.ui.addDownload?.(this.path, this.name, type ?? 0, size ?? 0);
  }

  /** The direct link the page copies. */
  fileLink(): string {
    return buildDirectUrl(this.path, this.fileObject.value, this.user.value);
  }

  async copyFileLink(): Promise<void> {
    await copyLink(this.fileLink(), this.ui);
  }
}
