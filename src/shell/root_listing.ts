import type { Ref } from 'vue';
import type { FileObject } from '@/api/models';

/**
 * The current server's root folder as the homepage lists it, for the
 * pages above the homepage that change what it shows: a new current
 * server, an entry refreshed or moved, the thumbnail switch. They reach
 * it through here rather than importing the homepage.
 */
export interface RootListing {
  loadRootFolder(options?: { refresh?: boolean }): Promise<void>;
  readonly files: Readonly<Ref<readonly FileObject[]>>;
  readonly showPreview: Ref<boolean>;
}

let shown: RootListing | undefined;

/**
 * Makes `listing` the one the pages above reach, until the returned
 * removal runs (a listing that has been replaced meanwhile stays).
 */
export function showRootListing(listing: RootListing): () => void {
  shown = listing;
  return () => {
    if (shown === listing) shown = undefined;
  };
}

/**
 * The root listing on screen, if there is one. Without one nothing needs
 * telling: a homepage opened later lists the root and reads the
 * preferences for itself.
 */
export function shownRootListing(): RootListing | undefined {
  return shown;
}
