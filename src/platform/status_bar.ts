import { StatusBar } from '@capacitor/status-bar';
import { isAndroid, isNative } from './platform';

/** Android draws the app under a transparent status bar; the web has none. */
export async function applyStatusBarStyle(): Promise<void> {
  if (!isNative() || !isAndroid()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  } catch (error) {
    console.debug('Status bar style not applied', error);
  }
}
