import { Haptics } from '@capacitor/haptics';
import { isNative } from './platform';

/** The platform's selection click; browsers have no equivalent worth a vibration. */
export async function selectionHaptic(): Promise<void> {
  if (!isNative()) return;
  try {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  } catch {
    // No haptics on this device.
  }
}
