import { EntryType, type FileObject } from '@/api/models';

/** The values of the "sortType" preference. */
export const SortOrder = { NewestFirst: 0, OldestFirst: 1, NameDescending: 2, NameAscending: 3 } as const;

/** Compares two entries by their places in the listing. */
type Comparison = (a: number, b: number) => number;

/**
 * The comparison of a sort type, over keys read once per entry: a
 * comparison sort of a big folder compares every entry a dozen times or
 * more. None for an unknown sort type, which keeps the listed order.
 */
function comparisonOf(entries: readonly FileObject[], sortType: number): Comparison | undefined {
  switch (sortType) {
    case SortOrder.NewestFirst:
    case SortOrder.OldestFirst: {
      // Entries without a date count as the oldest.
      const times = new Float64Array(entries.length);
      for (let i = 0; i < entries.length; i++) times[i] = entries[i].modified?.getTime() ?? -Infinity;
      const sign = sortType === SortOrder.NewestFirst ? -1 : 1;
      // NaN (two undated entries) counts as equal; the sort keeps their order.
      return (a, b) => sign * (times[a] - times[b]) || 0;
    }
    case SortOrder.NameDescending:
    case SortOrder.NameAscending: {
      // Plain code-unit order: upper case before lower case, no locale rules.
      const names = entries.map((entry) => entry.name ?? '');
      const sign = sortType === SortOrder.NameDescending ? -1 : 1;
      return (a, b) => (names[a] < names[b] ? -sign : names[a] > names[b] ? sign : 0);
    }
    default:
      return undefined;
  }
}

/** Folders first (by the server's type), then the rest, each group in the chosen order. */
export function sortFiles(entries: readonly FileObject[], sortType: number): FileObject[] {
  const folders: number[] = [];
  const others: number[] = [];
  for (let i = 0; i < entries.length; i++) (entries[i].type === EntryType.Folder ? folders : others).push(i);
  const compare = comparisonOf(entries, sortType);
  if (compare) {
    // Stable: entries that compare equal keep their listed order.
    folders.sort(compare);
    others.sort(compare);
  }
  const sorted: FileObject[] = [];
  for (const i of folders) sorted.push(entries[i]);
  for (const i of others) sorted.push(entries[i]);
  return sorted;
}
