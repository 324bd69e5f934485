/**
 * While an element is in full screen only its own subtree is drawn, so a
 * toast, dialog or sheet opened then must be moved inside it to be seen.
 */
export function presentInView(overlay: HTMLElement & { present(): Promise<void> }): Promise<void> {
  const host = typeof document === 'undefined' ? null : document.fullscreenElement;
  if (host && overlay.parentElement !== host) host.appendChild(overlay);
  return overlay.present();
}
