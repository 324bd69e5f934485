import type { LoginUi } from '@/api/login_ui';
import { showTextInputDialog } from '@/components/dialogs';
import { dismissLoading } from '@/components/loading';
import { showToast } from '@/components/toast';
import { translate } from '@/i18n/translate';

/** Asks for the two-factor code in a plain single-line field; undefined when cancelled. */
export async function askTwoFactorCode(): Promise<string | undefined> {
  const texts = await showTextInputDialog(
    translate('add_server_dialog_2fa_title'),
    undefined,
    [{ hintText: translate('add_server_dialog_2fa_hint') }],
    translate('confirm'),
    translate('cancel'),
  );
  return texts?.[0];
}

/** The shared dialog, overlay and toast, for the logins the server pages start. */
export const serverLoginUi: LoginUi = {
  dismissLoading,
  askTwoFactorCode,
  showToast,
};
