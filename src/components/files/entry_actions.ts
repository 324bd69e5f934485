import { inject, provide, type InjectionKey } from 'vue';
import type { FileObject, UserInfo } from '@/api/models';
import { addFavorite } from '@/library/add_favorite';
import { appUi } from '@/components/app_ui';

/** Opens an entry of `siblings` in `path` by its kind: a folder page or the viewer for the file. */
export type OpenEntry = (name: string, siblings: FileObject[], path: string, type: number | undefined) => void;

/** Where a list sits: its folder path (ending with "/"), its page's tag and the kind of page. */
export interface EntryContext {
  path: string;
  tag: string;
  source: string;
  user: UserInfo;
}

/** What a folder's list or grid is given: where it sits, its entries, and how to open one. */
export interface EntryViewProps extends EntryContext {
  files: FileObject[];
  showPreview: boolean;
  scrollElement: HTMLElement | null;
  /** The page hands it in, as only pages know the routes. */
  openEntry: OpenEntry;
}

/** What the rows' swipe panes and the tiles' long press do with an entry. */
export interface EntryActions {
  remove?(item: FileObject, context: EntryContext): void;
  more?(item: FileObject, context: EntryContext): void;
  favorite?(item: FileObject, context: EntryContext): void;
}

const key: InjectionKey<EntryActions> = Symbol('entry actions');

export function provideEntryActions(actions: EntryActions): void {
  provide(key, actions);
}

export function useEntryActions(): EntryActions {
  return inject(key, {});
}

/** The "favorite" swipe action of list rows; a failure is not reported, only success is. */
export function favoriteEntry(item: FileObject, context: EntryContext): void {
  addFavorite(item, context.path, item.name ?? '', appUi).catch((error) => console.debug('Adding the favourite failed', error));
}
