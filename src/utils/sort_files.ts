import type { FileObject } from '@/api/models';

export type SortType = 0 | 1 | 2 | 3;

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
  0: (a, b) => byTime(b, a),
  1: byTime,
  2: (a, b) => byName(b, a),
  3: byName,
};

/** Folders first (by the server's type), then the rest, each group in the chosen order. */
export function sortFiles(entries: readonly FileObject[], sortType: number): FileObject[] {
  const folders = entries.filter((entry) => entry.type === 1);
  const others = entries.filter((entry) => entry.type !== 1);
  const order = orders[sortType];
  if (order) {
    folders.sort(order);
    others.sort(order);
  }
  return [...folders, ...others];
}
