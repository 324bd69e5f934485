import type { AppUi } from '@/kernel/app_ui';
import { translate } from '@/i18n/translate';

/** What a login shows on screen: the app's own UI has it all; tests record it. */
export type LoginUi = Pick<AppUi, 'dismissLoading' | 'askTexts' | 'showToast'>;

/**
 * Asks for the two-factor code, after closing the loading overlay so the
 * dialog is not drawn under it: the code typed, or undefined when the
 * dialog was cancelled.
 */
export async function askTwoFactorCode(ui: LoginUi): Promise<string | undefined> {
  await ui.dismissLoading();
  const texts = await ui.askTexts(
    translate('add_server_dialog_2fa_title'),
    undefined,
    [{ hintText: translate('add_server_dialog_2fa_hint') }],
    translate('confirm'),
    translate('cancel'),
  );
  return texts?.[0];
}

/** Until the app provides its UI (and in tests) nothing can be shown: a code cannot be asked for. */
const offscreenLoginUi: LoginUi = {
  dismissLoading: async () => undefined,
  askTexts: async () => undefined,
  showToast: (text) => console.debug('Login notice with no screen:', text),
};

let provided: LoginUi | undefined;

/**
 * Makes `ui` the one that logins started inside an API call show (the
 * retries of a file request after a 401), since no page hands one down
 * that far. Returns the call that withdraws it again.
 */
export function provideLoginUi(ui: LoginUi): () => void {
  provided = ui;
  return () => {
    if (provided === ui) provided = undefined;
  };
}

export function providedLoginUi(): LoginUi {
  return provided ?? offscreenLoginUi;
}
