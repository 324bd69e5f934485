import type { FileObject } from '@/api/models';
import { formatDate, formatFileSize } from '@/utils/format';

/** Folders have no meaningful size. */
export function entrySizeText(item: FileObject): string {
  if (item.isDir) return '∞';
  return item.size === undefined ? '' : formatFileSize(item.size);
}

export function entryDateText(item: FileObject): string {
  return item.modified ? formatDate(item.modified) : '';
}

/** "date - size", or the size alone when there is no date. */
export function entryDetailLine(item: FileObject): string {
  const date = entryDateText(item);
  const size = entrySizeText(item);
  return date ? `${date} - ${size}` : size;
}
