import type { AppUi } from '@/kernel/app_ui';
import { translate } from '@/i18n/translate';

/** The app's plain question: the prompt title, `message`, OK and cancel; true for OK. */
export function confirmPrompt(ui: Pick<AppUi, 'confirm'>, message: string): Promise<boolean> {
  return ui.confirm(translate('dialog_prompt_title'), message, translate('confirm'), translate('cancel'));
}
