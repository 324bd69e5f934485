import { appUi } from '@/components/app_ui';
import { translate } from '@/i18n/translate';

/** Asks for a folder's password (masked); undefined when cancelled. `wrong`: the last one was refused. */
export async function askFolderPassword(wrong = false): Promise<string | undefined> {
  const answer = await appUi.askTexts(
    translate('detail_dialog_password_title'),
    translate(wrong ? 'detail_dialog_password_wrong' : 'detail_dialog_password_message'),
    [{ hintText: translate('detail_dialog_password_hint'), obscureText: true }],
    translate('confirm'),
    translate('cancel'),
  );
  return answer?.[0];
}
