import type { RouteArguments } from '@/core/navigation';

// The audio player still reaches the file-access module by this name.
export { fetchServerFile as fetchViewedFile } from '@/api/file_access';

/** A text argument of a viewer's route ("" when it is missing). */
export function textArgument(args: RouteArguments, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}
