import { computed, ref } from 'vue';
import { currentSession } from '@/session/current_session';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import { appUi } from '@/components/app_ui';
import type { AppUi, SheetAction } from '@/kernel/app_ui';
import type { RouteArguments } from '@/shell/navigation';
import { translate } from '@/i18n/translate';
import { recordRecentFile } from '@/library/record_recent_file';
import { copyLink } from '@/library/copy_link';
import { PageController } from '@/kernel/page_controller';
import { viewerArgumentsOf } from '@/pages/viewer/viewer_arguments';
import { fetchFileBlob, fetchServerFile, LinkRefusedError, providerHeadersOf, readWithFreshLink } from '@/api/file_access';
import { errorText } from '@/api/errors';
import { saveImageBytes, type SaveImageResult } from '@/platform/save_image';
import { isImageFile } from '@/utils/file_kind';
import { buildDirectUrl } from '@/session/direct_url';

/** What the gallery does outside itself; tests record it. */
export interface ImageGalleryUi extends AppUi {
  /** The bytes of an image, fetched with the provider's headers; `expectedSize` is the entry's size when known. */
  fetchImage(url: string, headers: Readonly<Record<string, string>>, expectedSize?: number): Promise<Blob>;
  saveImage(bytes: Blob, fileName: string): Promise<SaveImageResult>;
}

export type ImageAction = 'copy' | 'save';

/** What the long-press sheet offers. */
export function imageActions(): SheetAction<ImageAction>[] {
  return [
    { label: translate('pull_down_copy_link'), key: 'copy' },
    { label: translate('pull_down_save_image'), key: 'save' },
  ];
}

const defaultUi: ImageGalleryUi = {
  ...appUi,
  fetchImage: fetchFileBlob,
  saveImage: saveImageBytes,
};

/** Pages drawn on each side of the one on screen; farther ones hold no picture. */
export const NEIGHBOUR_PAGES = 1;

/** The paged gallery of a folder's images, opened on the one tapped. */
export class ImageGalleryController extends PageController {
  readonly imageUrls = ref<string[]>([]);
  /** Empty until the opened file is known; the page shows a spinner until then. */
  readonly requestHeaders = ref<Record<string, string>>({});
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly path: string;
  readonly name: string;
  /** The folder's entries as handed over; the load step keeps only the images. */
  objects: FileObject[];
  readonly currentIndex = ref(0);
  /** The page is being dragged away from its rest position. */
  readonly isDragging = ref(false);

  readonly ready = computed(() => Object.keys(this.requestHeaders.value).length > 0);
  /** "2/3": the page on screen of the images. */
  readonly counterText = computed(() => `${this.currentIndex.value + 1}/${this.objects.length}`);

  constructor(
    args: RouteArguments,
    private readonly ui: ImageGalleryUi = defaultUi,
  ) {
    super();
    ({ path: this.path, name: this.name, objects: this.objects } = viewerArgumentsOf(args));
  }

  /** Whether page `index` is near enough to the one on screen to hold its picture. */
  isNearPage(index: number): boolean {
    return Math.abs(index - this.currentIndex.value) <= NEIGHBOUR_PAGES;
  }

  protected async load(): Promise<void> {
    this.objects = this.objects.filter((entry) => isImageFile(entry.name ?? ''));
    this.user.value = await currentSession().knownUser();
    this.currentIndex.value = Math.max(0, this.objects.findIndex((entry) => entry.name === this.name));
    this.imageUrls.value = this.objects.map((entry) => buildDirectUrl(this.path, entry, this.user.value));
    const file = await fetchServerFile(this.path, this.name);
    this.requestHeaders.value = providerHeadersOf(file);
    await recordRecentFile(file, this.path, this.name);
    // Opened on an image the folder list does not hold (or holds under
    // another kind): show the file itself as the only page.
    if (this.imageUrls.value.length === 0 && file.rawUrl) this.imageUrls.value = [file.rawUrl];
  }

  /** The entry of the page on screen; none for the single fallback page. */
  private currentEntry(): FileObject | undefined {
    return this.objects[this.currentIndex.value];
  }

  showPage(index: number): void {
    if (index >= 0 && index < this.imageUrls.value.length) this.currentIndex.value = index;
  }

  async showImageActionSheet(): Promise<void> {
    const action = await this.ui.showActionSheet(imageActions(), translate('cancel'));
    if (action === 'save') await this.saveImageToGallery();
    else if (action === 'copy') await this.copyImageLink();
  }

  async copyImageLink(): Promise<void> {
    const entry = this.currentEntry();
    if (!entry) return;
    await copyLink(buildDirectUrl(this.path, entry, this.user.value), this.ui);
  }

  async saveImageToGallery(): Promise<void> {
    let overlayShown = true;
    this.ui.showLoading();
    try {
      const url = this.imageUrls.value[this.currentIndex.value];
      if (url === undefined) throw new Error('no image on screen');
      const entry = this.currentEntry();
      const shown: FileObject = { name: entry?.name ?? this.name, rawUrl: url, size: entry?.size };
      // The page's link may have expired: a refused one is asked of the server once more.
      const bytes = await readWithFreshLink(this.path, shown, (file) =>
        this.ui.fetchImage(file.rawUrl ?? '', file === shown ? this.requestHeaders.value : providerHeadersOf(file), file.size),
      );
      const answer = await this.ui.saveImage(bytes, shown.name ?? this.name);
      overlayShown = false;
      await this.ui.dismissLoading();
      if (!answer.isSuccess) throw new Error('the image was not saved');
      this.ui.showToast(translate('toast_save_success'));
    } catch (error) {
      if (overlayShown) await this.ui.dismissLoading();
      // A refused link says why (the server's reason), so the user knows a retry may help.
      const reason = error instanceof LinkRefusedError ? `: ${errorText(error)}` : '';
      this.ui.showToast(translate('toast_save_image_fail') + reason);
    }
  }
}
