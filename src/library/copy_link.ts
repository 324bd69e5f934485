import { errorText } from '@/api/errors';
import type { AppUi } from '@/kernel/app_ui';
import { translate } from '@/i18n/translate';

/** What copying a link needs of the screen. */
export type CopyLinkUi = Pick<AppUi, 'copyText' | 'showToast'>;

/**
 * Puts a link on the clipboard and says so. A browser may refuse the
 * clipboard (no permission, page not focused); that is told instead of
 * a success that did not happen.
 */
export async function copyLink(link: string, ui: CopyLinkUi): Promise<void> {
  try {
    await ui.copyText(link);
  } catch (error) {
    ui.showToast(errorText(error));
    return;
  }
  ui.showToast(translate('toast_copy_success'));
}
