import { requireSuccess, type ApiReply } from '@/api/api_reply';
import { errorText } from '@/api/errors';
import { translate } from '@/i18n/translate';
import type { OperationUi } from './operation_ui';
import { refreshSourceAndReturn } from './refresh_source';

/** The page that started an operation: its controller's tag and its kind. */
export interface SourcePage {
  tag: string;
  source: string;
}

export interface FrameOptions {
  /** The loading overlay's text (none when left out). */
  loadingText?: string;
  /** The page is reloaded with the server asked to read its storage again. */
  refresh?: boolean;
  /** The failure also goes to the debug output. */
  logFailure?: string;
}

/**
 * The shared frame after the asking: the loading overlay over one
 * request; a reply code other than 200 fails with the server's message.
 * Success toasts `successKey` and starts the reload of the source page
 * without waiting for it; a failure toasts its text and reloads nothing.
 */
export async function sendOperation(
  ui: OperationUi,
  page: SourcePage,
  send: () => Promise<ApiReply>,
  successKey: string,
  { loadingText, refresh = false, logFailure }: FrameOptions = {},
): Promise<void> {
  ui.showLoading(loadingText);
  try {
    requireSuccess(await send());
  } catch (error) {
    await ui.dismissLoading();
    if (logFailure) console.debug(logFailure, error);
    ui.showToast(errorText(error));
    return;
  }
  await ui.dismissLoading();
  ui.showToast(translate(successKey));
  refreshSourceAndReturn(page.tag, page.source, { refresh }).catch((error) => console.debug('Reloading the page failed', error));
}
