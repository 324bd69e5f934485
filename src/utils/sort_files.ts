import { EntryType, type FileObject } from '@/api/models';

/** The values of the "sortType" preference. */
export const SortOrder = { NewestFirst: 0, OldestFirst: 1, NameDescending: 2, NameAscending: 3 } as const;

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
  [SortOrder.NewestFirst]: (entries) => sortByTime(entries, true),
  [SortOrder.OldestFirst]: (entries) => sortByTime(entries, false),
  [SortOrder.NameDescending]: (entries) => entries.sort((a, b) => byName(b, a)),
  [SortOrder.NameAscending]: (entries) => entries.sort(byName),
};

/** Folders first (by the server's type), then the rest, each group in the chosen order. */
export function sortFiles(entries: readonly FileObject[], sortType: number): FileObject[] {
  const folders = entries.filter((entry) => entry.type === EntryType.Folder);
  const others = entries.filter((entry) => entry.type !== EntryType.Folder);
  const order = orders[sortType];
  if (!order) return [...folders, ...others];
  return [...order(folders), ...order(others)];
}
