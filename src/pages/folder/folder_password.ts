import { showTextInputDialog } from '@/components/dialogs';
import { translate } from '@/i18n/translate';

/** Asks for a folder's password (masked); undefined when cancelled. */
export async function askFolderPassword(): Promise<string | undefined> {
  const answer = await showTextInputDialog(
    translate('detail_dialog_password_title'),
    translate('detail_dialog_password_message'),
    [{ hintText: translate('detail_dialog_password_hint'), obscureText: true }],
    translate('confirm'),
    translate('cancel'),
  );
  return answer?.[0];
}
