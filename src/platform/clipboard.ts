import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './platform';

/**
 * Browsers offer the asynchronous clipboard only to secure pages; an app
 * served over plain http falls back to the older copy command.
 */
function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('The clipboard is not available');
}

/** Puts plain text (a copied link) on the system clipboard. */
export async function copyText(text: string): Promise<void> {
  if (isNative()) await Clipboard.write({ string: text });
  else if (navigator.clipboard) await navigator.clipboard.writeText(text);
  else copyWithCommand(text);
}
