import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNative } from './platform';

/**
 * Restricts the screen to portrait. Browsers allow this only in some
 * states (installed app, full screen), so a refusal is expected and ignored.
 */
export async function lockPortrait(): Promise<void> {
  await lockOrientation('portrait');
}

type BrowserOrientation = { lock?: (o: string) => Promise<void>; unlock?: () => void };
const browserOrientation = (): BrowserOrientation | undefined =>
  typeof screen === 'undefined' ? undefined : (screen as Screen & { orientation?: BrowserOrientation }).orientation;

/** Turns the screen to portrait or landscape where allowed; a refusal is ignored. */
export async function lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
  try {
    if (isNative()) {
      await ScreenOrientation.lock({ orientation });
      return;
    }
    await browserOrientation()?.lock?.(orientation);
  } catch {
    // Not allowed here; the app still works in any orientation.
  }
}

/** Lets the screen turn freely again. */
export async function unlockOrientation(): Promise<void> {
  try {
    if (isNative()) await ScreenOrientation.unlock();
    else browserOrientation()?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}
