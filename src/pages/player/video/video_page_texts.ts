import type { FileObject } from '@/api/models';
import type { TranslationKey } from '@/i18n/en_US';
import { fileExtension } from '@/utils/file_kind';
import { formatDate, formatFileSize } from '@/utils/format';

export interface IntroductionRow {
  label: TranslationKey;
  value: string;
}

/** The folder as the introduction shows it: a trailing "/" dropped, except for the root. */
export function directoryText(path: string): string {
  return path !== '/' && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The file type: the extension without its dot, in upper case ("" without one). */
export function fileTypeText(name: string): string {
  return fileExtension(name).replaceAll('.', '').toUpperCase();
}

/** The five rows of the introduction, in their order. */
export function introductionRows(file: FileObject, path: string, currentName: string): IntroductionRow[] {
  return [
    { label: 'directory', value: directoryText(path) },
    { label: 'mount_type', value: file.provider || '-' },
    { label: 'modify_time', value: file.modified ? formatDate(file.modified) : '-' },
    { label: 'file_type', value: fileTypeText(currentName) },
    { label: 'file_size', value: file.size === undefined || file.size === null ? '-' : formatFileSize(file.size) },
  ];
}
