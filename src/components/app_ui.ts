import type { AppUi } from '@/kernel/app_ui';

// The overlays' code (Ionic's toast, alert, action sheet and their styles)
// loads with the first toast, dialog or sheet a page shows, not with the
// app's first code: most starts show none of them before the first page
// is painted. Each module is asked for once and every call waits on that
// one load, so calls made while it loads run in the order they were made
// (a second dynamic import can resolve before the first, which still
// waits for the module's styles).
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      // A load that failed (the network was gone) is tried again by the next call.
      loading = undefined;
      throw error;
    }));
}
const toast = once(() => import('./toast'));
const loading = once(() => import('./loading'));
const dialogs = once(() => import('./dialogs'));
const clipboard = once(() => import('@/platform/clipboard'));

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
