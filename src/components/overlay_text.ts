const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup characters written as entities, so HTML shows them literally. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => entities[ch]);
}

interface IonicConfigLike {
  get?(key: string, fallback?: unknown): unknown;
  innerHTMLTemplatesEnabled?: unknown;
}

/** Whether Ionic renders overlay messages as HTML (its "innerHTMLTemplatesEnabled" setting). */
export function ionicRendersHtml(): boolean {
  if (typeof window === 'undefined') return false;
  const config = (window as { Ionic?: { config?: IonicConfigLike } }).Ionic?.config;
  if (!config) return false;
  const value = typeof config.get === 'function' ? config.get('innerHTMLTemplatesEnabled', false) : config.innerHTMLTemplatesEnabled;
  return value === true || value === 'true';
}

/**
 * The `message` to hand an Ionic alert, toast or loading overlay so that it
 * shows `text` as written. File names and server messages reach these
 * overlays, and Ionic reads messages as HTML when its templates setting is on
 * (the setting can also come from the page address or session storage), so
 * the text is escaped exactly when Ionic would interpret it.
 */
export function overlayMessage(text: string): string {
  return ionicRendersHtml() ? escapeHtml(text) : text;
}
