/*
 * Builds the server list's UI from the shared app UI, adding the add-server page and a return home
 * bound to the given stack.
 */
import { appUi } from '@/components/app_ui';
import { presentAddServerPage } from './add_server_sheet';
import { returnToHomepage, type StackDepth } from './return_to_homepage';
import type { ServerListUi } from './server_list_controller';

/** The server list's dialogs, overlay, toasts and navigation. */
export function defaultServerListUi(stack: StackDepth): ServerListUi {
  return {
    ...appUi,
    presentAddServerPage,
    returnToHomepage: () => returnToHomepage(stack),
  };
}
