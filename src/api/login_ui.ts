import { translate } from '@/i18n/translate';

/** What a login shows on screen; tests answer it themselves. */
export interface LoginUi {
  /** Closes the loading overlay before the two-factor dialog opens. */
  dismissLoading(): Promise<void>;
  /** The code the user typed, or undefined when the dialog was cancelled. */
  askTwoFactorCode(): Promise<string | undefined>;
  showToast(text: string): void;
}

// The view components are loaded only when a login needs them, so the
// API calls stay usable where no view is (tests, workers).
export const defaultLoginUi: LoginUi = {
  async dismissLoading() {
    const { dismissLoading } = await import('@/components/loading');
    await dismissLoading();
  },
  async askTwoFactorCode() {
    const { showTextInputDialog } = await import('@/components/dialogs');
    const texts = await showTextInputDialog(
      translate('add_server_dialog_2fa_title'),
      undefined,
      [{ hintText: translate('add_server_dialog_2fa_hint') }],
      translate('confirm'),
      translate('cancel'),
    );
    return texts?.[0];
  },
  showToast(text) {
    void import('@/components/toast').then(({ showToast }) => showToast(text));
  },
};
