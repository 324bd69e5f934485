import type { AppUi } from '@/kernel/app_ui';
import { loadOnce } from '@/utils/load_once';

// The overlays' code (Ionic's toast, alert, action sheet and their styles)
// loads with the first toast, dialog or sheet a page shows, not with the
// app's first code: most starts show none of them before the first page
// is painted. Each module is asked for once, so calls made while it loads
// run in the order they were made.
const toast = loadOnce(() => import('./toast'));
const loading = loadOnce(() => import('./loading'));
const dialogs = loadOnce(() => import('./dialogs'));
const clipboard = loadOnce(() => import('@/platform/clipboard'));

/**
 * The app's toasts, loading overlay, dialogs, clipboard and action sheet:
 * the one UI every page hands to the operations it calls (they sit below
 * the UI and never import it themselves).
 */
export const appUi: AppUi = {
  showToast(text) {
    void toast().then(({ showToast }) => showToast(text));
  },
  showLoading(message) {
    void loading().then(({ showLoading }) => showLoading(message));
  },
  async dismissLoading() {
    await (await loading()).dismissLoading();
  },
  async confirm(...args) {
    return (await dialogs()).showConfirmDialog(...args);
  },
  async askTexts(...args) {
    return (await dialogs()).showTextInputDialog(...args);
  },
  async copyText(text) {
    await (await clipboard()).copyText(text);
  },
  async showActionSheet(...args) {
    return (await dialogs()).showActionSheet(...args);
  },
};
