/**
 * Character references in WebVTT cue text ("&amp;", "&eacute;", "&#39;",
 * "&#x2014;"). WebVTT takes them from HTML; HTML's full table holds over
 * two thousand names, almost all unseen in subtitles, so this keeps the
 * ones people write: Latin-1, typography, arrows, a few symbols and the
 * Greek letters. An unknown name stays as written. The text never goes
 * through an HTML parser.
 */
import { windows1252Character } from '@/platform/text_decoding';

// Code points 160 to 255, in order.
const LATIN_1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro ' +
  'para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil ' +
  'Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave ' +
  'Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml ' +
  'igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute ' +
  'thorn yuml';

// Code points 913 to 937 (930 is unassigned) and 945 to 969.
const GREEK_UPPER = 'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho - Sigma Tau Upsilon Phi Chi Psi Omega';
const GREEK_LOWER = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf sigma tau upsilon phi chi psi omega';

const OTHERS: Record<string, number> = {
  quot: 34, amp: 38, apos: 39, lt: 60, gt: 62,
  OElig: 338, oelig: 339, Scaron: 352, scaron: 353, Yuml: 376, fnof: 402, circ: 710, tilde: 732,
  ensp: 8194, emsp: 8195, thinsp: 8201, zwnj: 8204, zwj: 8205, lrm: 8206, rlm: 8207,
  ndash: 8211, mdash: 8212, lsquo: 8216, rsquo: 8217, sbquo: 8218, ldquo: 8220, rdquo: 8221, bdquo: 8222,
  dagger: 8224, Dagger: 8225, bull: 8226, hellip: 8230, permil: 8240, prime: 8242, Prime: 8243,
  lsaquo: 8249, rsaquo: 8250, oline: 8254, euro: 8364, trade: 8482,
  larr: 8592, uarr: 8593, rarr: 8594, darr: 8595, harr: 8596,
  minus: 8722, infin: 8734, ne: 8800, le: 8804, ge: 8805,
  spades: 9824, clubs: 9827, hearts: 9829, diams: 9830,
};

function namedReferences(): Map<string, string> {
  const table = new Map<string, string>();
  const addRun = (names: string, first: number) =>
    names.split(' ').forEach((name, index) => name !== '-' && table.set(name, String.fromCodePoint(first + index)));
  addRun(LATIN_1, 160);
  addRun(GREEK_UPPER, 913);
  addRun(GREEK_LOWER, 945);
  for (const [name, point] of Object.entries(OTHERS)) table.set(name, String.fromCodePoint(point));
  return table;
}

const NAMED = namedReferences();

// HTML reads the numbers 0x80 to 0x9F as the Windows-1252 characters
// people meant (&#150; is an en dash), and a number that is no character
// as the replacement character.
function numericReference(point: number): string {
  if (point === 0 || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return '\ufffd';
  if (point >= 0x80 && point <= 0x9f) return windows1252Character(point);
  return String.fromCodePoint(point);
}

const REFERENCE = /&(?:#([0-9]{1,8});?|#[xX]([0-9a-fA-F]{1,8});?|([A-Za-z][A-Za-z0-9]{1,31});)/g;

/** `text` with its character references read, in one pass ("&amp;lt;" gives "&lt;"). */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return numericReference(parseInt(decimal, 10));
    if (hex !== undefined) return numericReference(parseInt(hex, 16));
    return NAMED.get(name!) ?? whole;
  });
}
