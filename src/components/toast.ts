import { toastController } from '@ionic/vue';
import { overlayMessage } from './overlay_text';
import { presentInView } from './overlay_host';
import { ToastQueue, type ShownToast } from './toast_queue';

/** How long each toast stays on screen. */
export const TOAST_DURATION_MS = 2000;

async function presentIonicToast(text: string): Promise<ShownToast> {
  const toast = await toastController.create({
    message: overlayMessage(text),
    position: 'bottom',
    // The queue takes the toast down itself once its time is up.
    duration: 0,
    cssClass: 'app-toast',
  });
  await presentInView(toast);
  return { hide: async () => void (await toast.dismiss()) };
}

const queue = new ToastQueue(presentIonicToast, TOAST_DURATION_MS);

/** Shows `text` at the bottom centre for 2 s, after any toast already showing or waiting. */
export function showToast(text: string): void {
  queue.enqueue(text);
}
