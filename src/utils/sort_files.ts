import type { FileObject } from '@/api/models';

export type SortType = 0 | 1 | 2 | 3;

// Plain code-unit order: upper case before lower case, no locale rules.
function byName(a: FileObject, b: FileObject): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

// Entries without a date count as the oldest. Each entry's time is read
// once: a comparison sort of a big folder compares every entry a dozen
// times or more.
function sortByTime(entries: FileObject[], newestFirst: boolean): FileObject[] {
  const times = entries.map((entry) => entry.modified?.getTime() ?? -Infinity);
  const order = entries.map((_, i) => i);
  const sign = newestFirst ? -1 : 1;
  // NaN (two undated entries) counts as equal; the sort keeps their order.
  order.sort((a, b) => sign * (times[a] - times[b]) || 0);
  return order.map((i) => entries[i]);
}

const orders: Record<number, (entries: FileObject[]) => FileObject[]> = {
  0: (entries) => sortByTime(entries, true),
  1: (entries) => sortByTime(entries, false),
  2: (entries) => entries.sort((a, b) => byName(b, a)),
  3: (entries) => entries.sort(byName),
};

/** Folders first (by the server's type), then the rest, each group in the chosen order. */
export function sortFiles(entries: readonly FileObject[], sortType: number): FileObject[] {
  const folders = entries.filter((entry) => entry.type === 1);
  const others = entries.filter((entry) => entry.type !== 1);
  const order = orders[sortType];
  if (!order) return [...folders, ...others];
  return [...order(folders), ...order(others)];
}
