import { inject, provide, type InjectionKey } from 'vue';
import type { FileObject, UserInfo } from '@/api/models';

/** Where a list sits: its folder path (ending with "/"), its page's tag and the kind of page. */
export interface EntryContext {
  path: string;
  tag: string;
  source: string;
  user: UserInfo;
}

/** What the rows' swipe panes and the tiles' long press do with an entry. */
export interface EntryActions {
  remove?(item: FileObject, context: EntryContext): void;
  more?(item: FileObject, context: EntryContext): void;
  favourite?(item: FileObject, context: EntryContext): void;
}

const key: InjectionKey<EntryActions> = Symbol('entry actions');

export function provideEntryActions(actions: EntryActions): void {
  provide(key, actions);
}

export function useEntryActions(): EntryActions {
  return inject(key, {});
}
