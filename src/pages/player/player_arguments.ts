import type { FileObject } from '@/api/models';
import { entriesOr, givenOnly, numberOr, textOr } from '@/shell/argument_kinds';
import type { RouteArguments } from '@/shell/navigation';

/**
 * What an audio or video player page is opened with: a file of a server
 * folder, or a downloaded file on the device.
 */
export interface PlayerArguments {
  /** The folder holding the file, ending with "/". */
  path: string;
  /** The file's name. */
  name: string;
  /** The entries of the file's folder, in the order shown: the playlist's source. */
  objects: FileObject[];
  /** The downloaded file on the device; "" for a file played from the server. */
  file: string;
  /** The download's record id; 0 when none. */
  downloadId: number;
  /** The server a downloaded file came from; undefined when not given. */
  serverId: number | undefined;
}

/** A player's arguments with their defaults for whatever is missing or of another kind. */
export function playerArgumentsOf(args: RouteArguments): PlayerArguments {
  return {
    path: textOr(args.path, ''),
    name: textOr(args.name, ''),
    objects: entriesOr(args.objects),
    file: textOr(args.file, ''),
    downloadId: numberOr(args.downloadId, 0),
    serverId: typeof args.serverId === 'number' ? args.serverId : undefined,
  };
}

/** The arguments that open a player: a server file with its folder's entries, or a downloaded file as well. */
export function playerArguments(
  given: Pick<PlayerArguments, 'path' | 'name' | 'objects'> & Partial<Pick<PlayerArguments, 'file' | 'downloadId' | 'serverId'>>,
): RouteArguments {
  const { path, name, objects, file, downloadId, serverId } = given;
  return givenOnly({ path, name, objects, file, downloadId, serverId });
}
