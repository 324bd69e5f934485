import { EntryType, type FileObject } from '@/api/models';
import { prefetchAudioFile } from '@/services/audio_file_prefetch';
import { isAudioFile, isDocumentFile, isImageFile, isVideoFile } from '@/utils/file_kind';
import { folderArguments } from '@/pages/folder/folder_arguments';
import { prefetchFolderListing } from '@/pages/folder/folder_listing_start';
import { playerArguments } from '@/pages/player/player_arguments';
import { viewerArguments } from '@/pages/viewer/viewer_arguments';
import { currentRouter, folderRoute, pushNamed, type RouteArguments } from '@/shell/navigation';
import { lateServicesReady } from '@/kernel/service_readiness';

/** The route and arguments that open an entry, first match winning. */
export function routeForEntry(
  name: string,
  siblings: FileObject[],
  path: string,
  type: number | undefined,
): { route: string; args: RouteArguments } {
  if (type === EntryType.Folder) return { route: folderRoute(path + name), args: folderArguments({ path, name }) };
  if (isImageFile(name)) return { route: '/image/preview', args: viewerArguments({ path, name, objects: siblings }) };
  if (isVideoFile(name)) return { route: '/video/player', args: playerArguments({ path, name, objects: siblings }) };
  if (isAudioFile(name)) return { route: '/audio/player', args: playerArguments({ path, name, objects: siblings }) };
  if (isDocumentFile(name)) return { route: '/document', args: viewerArguments({ path, name }) };
  return { route: '/file', args: viewerArguments({ path, name }) };
}

function isCurrentRoute(route: string): boolean {
  const router = currentRouter();
  if (!router) return false;
  return router.resolve(route).path === router.currentRoute.value.path;
}

/** Opens any server entry: folders as a folder page, files in the viewer for their kind. */
export function openFileItem(name: string, siblings: FileObject[], path: string, type: number | undefined): void {
  const { route, args } = routeForEntry(name, siblings, path, type);
  if (isCurrentRoute(route)) return;
  if (type === EntryType.Folder) prefetchFolderListing(path + name);
  if (route === '/audio/player') startSong(path, name, args);
  pushNamed(route, args);
}

/** The latest tap on a song: an earlier one whose start code arrives after it starts nothing. */
let songTap: RouteArguments | undefined;

/**
 * The song's link is asked for now, and its player starts as soon as its
 * own code is there, while the audio page's code still loads. The player
 * links to the background audio service when it is made, so a tap in the
 * first moments of the app waits for that service as the page would.
 */
function startSong(path: string, name: string, args: RouteArguments): void {
  const underway = prefetchAudioFile(path, name);
  songTap = args;
  Promise.all([import('@/pages/player/audio/audio_tap_start'), lateServicesReady()])
    .then(([{ startAudioAtTap }]) => {
      if (songTap !== args) return;
      songTap = undefined;
      startAudioAtTap(args, underway);
    })
    .catch((error) => {
      underway();
      console.debug('The song could not start before its page', error);
    });
}
