import type { Router } from 'vue-router';
import type { FileObject } from '@/api/models';
import { canGoBack, currentRouter, goBack } from '@/shell/navigation';
import { tryFindService } from '@/kernel/registry';
import { shownRootListing } from '@/shell/root_listing';
import { FolderController } from '@/pages/folder/folder_controller';

/** Reloads the page of one kind registered under a tag. */
export type SourceReloader = (tag: string, refresh: boolean) => Promise<void>;

interface SourcePage {
  reload: SourceReloader;
  /** The route names of pages of this kind begin with it. */
  prefix: string;
  /** The entries the page lists (pages that list files only). */
  entries?: (tag: string) => readonly FileObject[] | undefined;
}

const sourcePages = new Map<string, SourcePage>([
  ['homepage', {
    prefix: '/homepage',
    reload: async (_tag, refresh) => shownRootListing()?.loadRootFolder({ refresh }),
    entries: () => shownRootListing()?.files.value,
  }],
  ['detail', {
    prefix: '/detail',
    reload: async (tag, refresh) => tryFindService(FolderController, tag)?.reload({ refresh }),
    entries: (tag) => tryFindService(FolderController, tag)?.files.value,
  }],
]);

/** The entries the page described by `tag` and `source` lists ([] when it lists none). */
export function listedEntries(tag: string, source: string): readonly FileObject[] {
  return sourcePages.get(source)?.entries?.(tag) ?? [];
}

/**
 * Lets another kind of page (the folder picker) take part: it depends on
 * the file operations, so it registers itself here rather than being
 * imported by them.
 */
export function registerSourcePage(source: string, prefix: string, reload: SourceReloader): void {
  sourcePages.set(source, { prefix, reload });
}

/** The part of the navigator that closes pages from the top. */
export interface PageStack {
  /** The current route's name, or undefined when there is no navigator. */
  currentPath(): string | undefined;
  canGoBack(): boolean;
  /** Closes the top page and resolves once the page below is current. */
  back(): Promise<void>;
}

/** How long one closing may take before the stack is left as it is. */
const ARRIVAL_TIMEOUT_MS = 3000;

function nextArrival(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, ARRIVAL_TIMEOUT_MS);
    const stop = router.afterEach(() => {
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

export const appPageStack: PageStack = {
  currentPath: () => currentRouter()?.currentRoute.value.path,
  canGoBack,
  async back() {
    const router = currentRouter();
    if (!router) return;
    const arrived = nextArrival(router);
    goBack();
    await arrived;
  },
};

/** Far more pages than the app ever stacks; bounds the closing. */
const MAX_DEPTH = 100;

/** Closes pages from the top until the current route's name begins with `prefix`. */
export async function closePagesUntil(prefix: string, stack: PageStack = appPageStack): Promise<void> {
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    const current = stack.currentPath();
    if (current === undefined || current.startsWith(prefix) || !stack.canGoBack()) return;
    await stack.back();
    // A closing that did not move leaves nothing more to do.
    if (stack.currentPath() === current) return;
  }
}

/**
 * Reloads the page that started a file operation (described by its
 * controller's tag and its kind) and closes every page above it. An
 * unknown kind does nothing.
 */
export async function refreshSourceAndReturn(
  tag: string,
  source: string,
  { refresh = false }: { refresh?: boolean } = {},
  stack: PageStack = appPageStack,
): Promise<void> {
  const page = sourcePages.get(source);
  if (!page) return;
  await page.reload(tag, refresh);
  await closePagesUntil(page.prefix, stack);
}
