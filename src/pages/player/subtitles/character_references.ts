/**
 * Character references in WebVTT cue text ("&amp;", "&eacute;", "&#39;",
 * "&#x2014;"). WebVTT takes them from HTML, so they are read as a
 * browser reads them in text: HTML's whole table of names, the legacy
 * names that need no ";" ("&amp", "&not"), numbers 0x80 to 0x9F as the
 * Windows-1252 characters people meant. An unknown name stays as
 * written. The text never goes through an HTML parser.
 */
import { decodeHTML } from 'entities';

/** `text` with its character references read, in one pass ("&amp;lt;" gives "&lt;"). */
export function decodeCharacterReferences(text: string): string {
  return text.includes('&') ? decodeHTML(text) : text;
}
