import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNative } from './platform';

/**
 * Restricts the screen to portrait. Browsers allow this only in some
 * states (installed app, full screen), so a refusal is expected and ignored.
 */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      await ScreenOrientation.lock({ orientation: 'portrait' });
      return;
    }
    const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    await orientation?.lock?.('portrait');
  } catch {
    // Not allowed here; the app still works in any orientation.
  }
}
