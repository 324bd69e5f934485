const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** The size text of lists, detail views and the download manager: "512B", "1.50KB", "3.25MB", "1.00GB". */
export function formatFileSize(bytes: number): string {
  if (bytes < KIB) return `${bytes}B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(2)}KB`;
  if (bytes >= GIB) return `${(bytes / KIB / KIB / KIB).toFixed(2)}GB`;
  return `${(bytes / KIB / KIB).toFixed(2)}MB`;
}

/** The folder shown under a listed entry's name: its path without the trailing "/" ("" for the root). */
export function shownFolder(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The line under a listed entry's name: its size text, then " - " and its folder unless that is the root. */
export function sizeAndFolder(sizeText: string, path: string): string {
  const folder = shownFolder(path);
  return folder === '' ? sizeText : `${sizeText} - ${folder}`;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The date as "yyyy/MM/dd" in the device's time zone. */
export function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}`;
}

/** The first character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}
