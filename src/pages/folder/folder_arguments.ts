import type { RouteArguments } from '@/shell/navigation';

/** What a folder page is opened with from a list. */
export interface FolderArguments {
  /** The folder holding this one, ending with "/". */
  path: string;
  /** The folder's name. */
  name: string;
}

/**
 * A folder page's folder: the one it was opened with when both texts are
 * given, else `fromAddress` (a page reached by its address alone, as
 * after a reload).
 */
export function folderArgumentsOf(args: RouteArguments, fromAddress: () => FolderArguments): FolderArguments {
  if (typeof args.path === 'string' && typeof args.name === 'string') return { path: args.path, name: args.name };
  return fromAddress();
}

/** The arguments that open a folder page from a list. */
export function folderArguments(given: FolderArguments): RouteArguments {
  return { path: given.path, name: given.name };
}
