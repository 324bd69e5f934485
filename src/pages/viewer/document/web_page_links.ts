/**
 * Links of an HTML document shown in the sandboxed frame. The frame may
 * run the page's scripts but may neither open windows nor navigate the
 * app; instead a small script of ours put in front of the page passes a
 * tapped link's address to the app, which opens it (the in-app browser
 * for web addresses, the system for mail and the like) only while the
 * user's tap is still the latest gesture.
 */

import frameLinksScript from './frame_links.js?url&no-inline';

/** The key of the frame's message that carries a tapped link's address. */
export const LINK_MESSAGE_KEY = 'vemloTappedLink';

// The bridge is a script file of the app's own, which the document
// frame's policy lets run as it lets the page's own scripts run.
const bridgeScriptUrl = (): string => new URL(frameLinksScript, globalThis.location?.href ?? 'http://app.invalid/').href;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * `html` with a base address (so its relative links and pictures load
 * from its own link) and the link bridge, both after its doctype so the
 * page keeps its rendering mode, and before any script of the page.
 */
export function framedPage(html: string, url: string): string {
  const doctype = /^\uFEFF?\s*<!doctype[^>]*>/i.exec(html)?.[0] ?? '';
  return `${doctype}<base href="${escapeAttribute(url)}"><script src="${escapeAttribute(bridgeScriptUrl())}"></script>${html.slice(doctype.length)}`;
}

/** The address a message of the frame carries, when it is a tapped link's. */
export function tappedLinkOf(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const value = (data as Record<string, unknown>)[LINK_MESSAGE_KEY];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The scheme of an address, in lower case ("" when it has none). */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}
