import type { AppUi } from '@/kernel/app_ui';
import { copyText } from '@/platform/clipboard';
import { showActionSheet, showConfirmDialog, showTextInputDialog } from './dialogs';
import { dismissLoading, showLoading } from './loading';
import { showToast } from './toast';

/**
 * The app's toasts, loading overlay, dialogs, clipboard and action sheet:
 * the one UI every page hands to the operations it calls (they sit below
 * the UI and never import it themselves).
 */
export const appUi: AppUi = {
  showToast,
  showLoading: (message) => showLoading(message),
  dismissLoading,
  confirm: showConfirmDialog,
  askTexts: showTextInputDialog,
  copyText,
  showActionSheet,
};
