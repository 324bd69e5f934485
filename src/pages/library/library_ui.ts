import { showConfirmDialog } from '@/components/dialogs';
import { dismissLoading, showLoading } from '@/components/loading';
import { showToast } from '@/components/toast';
import { translate } from '@/i18n/translate';
import { openFileItem } from '@/core/open_file_item';
import type { LibraryUi } from './entry_list_controller';

/** The dialogs, overlay, toasts and navigation of the favourites and recent pages. */
export function defaultLibraryUi(): LibraryUi {
  return {
    confirm: async (messageKey) =>
      (await showConfirmDialog(translate('dialog_prompt_title'), translate(messageKey), translate('confirm'), translate('cancel'))) === 'ok',
    showLoading: () => showLoading(),
    dismissLoading,
    showToast,
    openFileItem,
  };
}
