import { actionSheetController, alertController } from '@ionic/vue';
import { overlayMessage } from './overlay_text';
import { presentInView } from './overlay_host';
import type { SheetAction, SheetSizes, TextInputField } from '@/kernel/app_ui';

// Platform-styled dialogs and sheets. Ionic draws them in the app's mode
// (Material on Android and the web, iOS on iOS). Titles, hints, labels and
// initial values are always drawn as text; messages go through
// overlayMessage, since Ionic may read those as HTML.

const CONFIRM_ROLE = 'confirm';
const CANCEL_ROLE = 'cancel';

/**
 * Asks for texts: gives the entered texts, one per field in order, on
 * confirm; nothing on cancel, a tap outside or the back gesture.
 */
export async function showTextInputDialog(
  title: string,
  message: string | undefined,
  fields: readonly TextInputField[],
  okLabel: string,
  cancelLabel: string,
): Promise<string[] | undefined> {
  const names = fields.map((_, index) => `field${index}`);
  const alert = await alertController.create({
    header: title,
    message: message === undefined ? undefined : overlayMessage(message),
    inputs: fields.map((field, index) => ({
      name: names[index],
      type: field.obscureText ? 'password' : 'text',
      placeholder: field.hintText,
      value: field.initialText ?? '',
      attributes: { enterkeyhint: 'done', autocomplete: 'off' },
    })),
    buttons: [
      { text: cancelLabel, role: CANCEL_ROLE },
      { text: okLabel, role: CONFIRM_ROLE },
    ],
    cssClass: 'app-alert',
  });
  // Enter in a field confirms, as the keyboard's done key suggests; listening
  // on the dialog itself catches keys typed while it is still opening.
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    alert.querySelector<HTMLButtonElement>(`.alert-button-role-${CONFIRM_ROLE}`)?.click();
  });
  await presentInView(alert);
  alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
  const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
  if (role !== CONFIRM_ROLE) return undefined;
  return names.map((name) => {
    const value = data?.values?.[name];
    return typeof value === 'string' ? value : '';
  });
}

/**
 * Asks OK or cancel (true for OK); the buttons read cancel, then OK, and OK
 * is the default action. Closing the dialog any other way gives cancel.
 */
export async function showConfirmDialog(
  title: string,
  message: string,
  okLabel: string,
  cancelLabel: string,
): Promise<boolean> {
  const alert = await alertController.create({
    header: title,
    message: overlayMessage(message),
    buttons: [
      { text: cancelLabel, role: CANCEL_ROLE },
      { text: okLabel, role: CONFIRM_ROLE },
    ],
    cssClass: 'app-alert',
  });
  await presentInView(alert);
  alert.querySelector<HTMLButtonElement>(`.alert-button-role-${CONFIRM_ROLE}`)?.focus();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM_ROLE;
}

/**
 * Offers `actions` in a sheet from the bottom; gives the key of the one
 * tapped, or nothing on cancel, a tap outside or the back gesture. With
 * `sizes` a long list opens at the initial fraction of the screen and
 * scrolls inside the sheet.
 */
export async function showActionSheet<K>(
  actions: readonly SheetAction<K>[],
  cancelLabel: string,
  title?: string,
  message?: string,
  sizes?: SheetSizes,
): Promise<K | undefined> {
  let picked: { key: K } | undefined;
  const sheet = await actionSheetController.create({
    header: title,
    subHeader: message,
    buttons: [
      ...actions.map((action) => ({
        text: action.label,
        role: action.destructive ? 'destructive' : undefined,
        handler: () => {
          picked = { key: action.key };
        },
      })),
      { text: cancelLabel, role: CANCEL_ROLE },
    ],
    cssClass: 'app-action-sheet',
  });
  if (sizes) sheet.style.setProperty('--max-height', `${Math.round(sizes.initial * 100)}%`);
  await presentInView(sheet);
  await sheet.onDidDismiss();
  return picked?.key;
}
