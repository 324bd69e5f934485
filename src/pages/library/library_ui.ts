import { appUi } from '@/components/app_ui';
import { openFileItem } from '@/pages/open_file_item';
import type { LibraryUi } from './entry_list_controller';

/** The dialogs, overlay, toasts and navigation of the favourites and recent pages. */
export function defaultLibraryUi(): LibraryUi {
  return { ...appUi, openFileItem };
}
