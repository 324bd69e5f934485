import { defaultLoginUi } from '@/api/login_ui';
import { showConfirmDialog } from '@/components/dialogs';
import { dismissLoading, showLoading } from '@/components/loading';
import { showToast } from '@/components/toast';
import { translate } from '@/i18n/translate';
import { presentAddServerPage } from './add_server_sheet';
import { returnToHomepage, type StackDepth } from './return_to_homepage';
import type { ServerListUi } from './server_list_controller';

/** The server list's dialogs, overlay, toasts and navigation. */
export function defaultServerListUi(stack: StackDepth): ServerListUi {
  return {
    confirm: async (messageKey) =>
      (await showConfirmDialog(translate('dialog_prompt_title'), translate(messageKey), translate('confirm'), translate('cancel'))) === 'ok',
    showLoading: () => showLoading(),
    dismissLoading,
    showToast,
    presentAddServerPage,
    returnToHomepage: () => returnToHomepage(stack),
    login: defaultLoginUi,
  };
}
