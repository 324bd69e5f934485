import { textOr } from '@/shell/argument_kinds';
import type { RouteArguments } from '@/shell/navigation';

/** What the search page is opened with. */
export interface SearchArguments {
  /** The folder searched; "/" (the whole server) when none is given, as after a reload by address. */
  path: string;
}

export function searchArgumentsOf(args: RouteArguments): SearchArguments {
  return { path: textOr(args.path, '/') || '/' };
}

/** The arguments that open the search of a folder. */
export function searchArguments(given: SearchArguments): RouteArguments {
  return { path: given.path };
}
