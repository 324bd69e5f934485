/**
 * Full screen for one element (the player with its overlay and panel),
 * through the Fullscreen API. A refusal (no user gesture, an iframe
 * without permission) leaves the page as it was.
 */
export async function enterFullScreen(element: HTMLElement): Promise<boolean> {
  try {
    await element.requestFullscreen({ navigationUI: 'hide' });
    return true;
  } catch {
    return false;
  }
}

export async function leaveFullScreen(): Promise<void> {
  if (!document.fullscreenElement) return;
  try {
    await document.exitFullscreen();
  } catch {
    // Already left.
  }
}

export function isFullScreen(element: Element | undefined): boolean {
  return element !== undefined && document.fullscreenElement === element;
}

/** Calls `listener` whenever an element enters or leaves full screen. */
export function onFullScreenChange(listener: () => void): () => void {
  document.addEventListener('fullscreenchange', listener);
  return () => document.removeEventListener('fullscreenchange', listener);
}
