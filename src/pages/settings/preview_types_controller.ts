import { ref } from 'vue';
import { findService } from '@/kernel/registry';
import {
  DEFAULT_AUDIO_TYPES,
  DEFAULT_DOCUMENT_TYPES,
  DEFAULT_IMAGE_TYPES,
  DEFAULT_VIDEO_TYPES,
  PreferencesStorage,
} from '@/storage/preferences_storage';
import type { StoredValue } from '@/storage/stored_value';

export type PreviewKind = 'image' | 'audio' | 'video' | 'document';

/** What each preview-type page shows and which stored list it edits. */
export interface PreviewKindPage {
  /** The app bar title's translation key. */
  titleKey: string;
  /** The section header's translation key. */
  headerKey: string;
  /** The extensions offered, in their fixed order. */
  candidates: readonly string[];
  storedList(preferences: PreferencesStorage): StoredValue<string[]>;
}

export const PREVIEW_KIND_PAGES: Record<PreviewKind, PreviewKindPage> = {
  image: {
    titleKey: 'image',
    headerKey: 'setting_preview_image_title',
    candidates: DEFAULT_IMAGE_TYPES,
    storedList: (p) => p.imageSupportTypes,
  },
  audio: {
    titleKey: 'audio',
    headerKey: 'setting_preview_audio_title',
    candidates: DEFAULT_AUDIO_TYPES,
    storedList: (p) => p.audioSupportTypes,
  },
  video: {
    titleKey: 'video',
    headerKey: 'setting_preview_video_title',
    candidates: DEFAULT_VIDEO_TYPES,
    storedList: (p) => p.videoSupportTypes,
  },
  document: {
    titleKey: 'document',
    headerKey: 'setting_preview_document_title',
    candidates: DEFAULT_DOCUMENT_TYPES,
    storedList: (p) => p.documentSupportTypes,
  },
};

/** One preview-type page: the extensions of its kind that open in the app's viewer. */
export class PreviewTypesController {
  readonly page: PreviewKindPage;
  readonly types;
  private readonly stored: StoredValue<string[]>;

  constructor(readonly kind: PreviewKind) {
    this.page = PREVIEW_KIND_PAGES[kind];
    this.stored = this.page.storedList(findService(PreferencesStorage));
    this.types = ref<string[]>(this.stored.value);
  }

  isPreviewed(extension: string): boolean {
    return this.types.value.includes(extension);
  }

  /**
   * Removes a marked extension, or appends an unmarked one at the end, and
   * stores the whole list at once. Stored extensions without a row of
   * their own stay where they are.
   */
  togglePreviewType(extension: string): void {
    const next = this.isPreviewed(extension)
      ? this.types.value.filter((type) => type !== extension)
      : [...this.types.value, extension];
    this.types.value = next;
    this.stored.value = next;
  }
}
