/** Opens an address outside the app (the system browser on a device, a new tab on the web). */
export function openExternalUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
