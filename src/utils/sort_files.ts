import { EntryType, type FileObject } from '@/api/models';

/** The values of the "sortType" preference. */
export const SortOrder = { NewestFirst: 0, OldestFirst: 1, NameDescending: 2, NameAscending: 3 } as const;

// Plain code-unit order: upper case before lower case, no locale rules.
function byName(a: FileObject, b: FileObject): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

// Entries without a date count as the oldest.
function byTime(a: FileObject, b: FileObject): number {
  return (a.modified?.getTime() ?? -Infinity) - (b.modified?.getTime() ?? -Infinity) || 0;
}

const orders: Record<number, (a: FileObject, b: FileObject) => number> = {
  [SortOrder.NewestFirst]: (a, b) => byTime(b, a),
  [SortOrder.OldestFirst]: byTime,
  [SortOrder.NameDescending]: (a, b) => byName(b, a),
  [SortOrder.NameAscending]: byName,
};

/** Folders first (by the server's type), then the rest, each group in the chosen order. */
export function sortFiles(entries: readonly FileObject[], sortType: number): FileObject[] {
  const folders = entries.filter((entry) => entry.type === EntryType.Folder);
  const others = entries.filter((entry) => entry.type !== EntryType.Folder);
  const order = orders[sortType];
  if (order) {
    folders.sort(order);
    others.sort(order);
  }
  return [...folders, ...others];
}
