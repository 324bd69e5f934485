import { openContainer, type KeyValueContainer } from '@/platform/key_value';
import { storedValue } from './stored_value';
import { SortOrder } from '@/utils/sort_files';

/** The values of the "layoutType" preference; unset until the first start picks one for the device. */
export const LayoutType = { Unset: 0, List: 1, Grid: 2 } as const;

export const DEFAULT_IMAGE_TYPES: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'svg', 'ico', 'tiff', 'bmp', 'swf', 'webp'];
export const DEFAULT_VIDEO_TYPES: readonly string[] = [
  'mp4', 'mkv', 'avi', 'mov', 'rmvb', 'webm', 'wmv', 'flv', '3gp', 'mpeg', 'mpg', 'rm', 'm4v', 'f4v', 'vob', 'mts', 'ts',
];
export const DEFAULT_AUDIO_TYPES: readonly string[] = ['mp3', 'wav', 'flac', 'ac3', 'aiff', 'ape', 'aac', 'ogg', 'wma', 'm4a', 'opus'];
export const DEFAULT_DOCUMENT_TYPES: readonly string[] = [
  'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf', 'txt', 'md', 'json', 'xml', 'js', 'css', 'html', 'htm', 'c', 'h',
  'dart', 'go', 'java', 'kt', 'lua', 'cpp', 'hpp', 'sql', 'php', 'py', 'rb', 'sh', 'm', 'swift', 'vue', 'graphql', 'solidity',
];

/** The user's preferences: switches, viewer extension lists, sort, layout and play mode. */
export class PreferencesStorage {
  static readonly containerName = 'PreferencesStorage';

  readonly isFirstOpen;
  readonly isAutoPlay;
  readonly isBackgroundPlay;
  readonly isHardwareDecode;
  readonly isShowPreview;
  readonly imageSupportTypes;
  readonly videoSupportTypes;
  readonly audioSupportTypes;
  readonly documentSupportTypes;
  readonly sortType;
  readonly layoutType;
  readonly playMode;

  constructor(readonly container: KeyValueContainer) {
    this.isFirstOpen = storedValue(container, 'isFirstOpen', 'boolean', true);
    this.isAutoPlay = storedValue(container, 'isAutoPlay', 'boolean', true);
    this.isBackgroundPlay = storedValue(container, 'isBackgroundPlay', 'boolean', true);
    this.isHardwareDecode = storedValue(container, 'isHardwareDecode', 'boolean', true);
    this.isShowPreview = storedValue(container, 'isShowPreview', 'boolean', false);
    this.imageSupportTypes = storedValue(container, 'imageSupportTypes', 'textList', [...DEFAULT_IMAGE_TYPES]);
    this.videoSupportTypes = storedValue(container, 'videoSupportTypes', 'textList', [...DEFAULT_VIDEO_TYPES]);
    this.audioSupportTypes = storedValue(container, 'audioSupportTypes', 'textList', [...DEFAULT_AUDIO_TYPES]);
    this.documentSupportTypes = storedValue(container, 'documentSupportTypes', 'textList', [...DEFAULT_DOCUMENT_TYPES]);
    this.sortType = storedValue(container, 'sortType', 'integer', SortOrder.NewestFirst);
    this.layoutType = storedValue(container, 'layoutType', 'integer', LayoutType.Unset);
    this.playMode = storedValue(container, 'playMode', 'integer', 0);
  }

  static async open(): Promise<PreferencesStorage> {
    return new PreferencesStorage(await openContainer(PreferencesStorage.containerName));
  }
}
