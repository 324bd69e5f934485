/**
 * Markup inside a cue's text: HTML-like tags (<i>, <font …>), SSA
 * override blocks ({\an8}). A cue can be huge and malformed (a file of
 * "<" without ">"), and a pattern such as /<[^>]*>/g rescans the rest of
 * the text from every unclosed opener, which freezes the player for
 * seconds. These helpers walk the text once, remembering where the next
 * closer and the next line break lie.
 */

export interface BlockOptions {
  /** Characters a block must hold between its opener and closer. */
  minInner?: number;
  /** A block may not run across a line break (like "." in a pattern). */
  withinLine?: boolean;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/g;

/**
 * `text` cut at its blocks, each running from an `open` to the first
 * `close` after it: the text before the first block, the first block's
 * inner text, the text between it and the next, and so on; an odd
 * number of parts, the blocks at odd places. An opener without a closer
 * is plain text. Linear in the length of the text.
 */
export function splitBlocks(text: string, open: string, close: string, options: BlockOptions = {}): string[] {
  const { minInner = 0, withinLine = false } = options;
  const parts: string[] = [];
  // -2: not looked for yet; -1: there is none further on.
  let nextClose = -2;
  let nextBreak = -2;
  let copied = 0;
  let from = text.indexOf(open);
  while (from >= 0) {
    const innerStart = from + open.length;
    const needed = innerStart + minInner;
    if (nextClose !== -1 && nextClose < needed) nextClose = text.indexOf(close, needed);
    if (nextClose === -1) break;
    if (withinLine) {
      if (nextBreak !== -1 && nextBreak < innerStart) {
        LINE_BREAK.lastIndex = innerStart;
        nextBreak = LINE_BREAK.exec(text)?.index ?? -1;
      }
      if (nextBreak !== -1 && nextBreak < nextClose) {
        // Every opener before this break would cross it as well.
        from = text.indexOf(open, nextBreak + 1);
        continue;
      }
    }
    parts.push(text.slice(copied, from), text.slice(innerStart, nextClose));
    copied = nextClose + close.length;
    from = text.indexOf(open, copied);
  }
  parts.push(text.slice(copied));
  return parts;
}

/** `text` with every block replaced by what `replace` gives for its inner text. */
export function replaceBlocks(
  text: string,
  open: string,
  close: string,
  replace: (inner: string) => string,
  options?: BlockOptions,
): string {
  const parts = splitBlocks(text, open, close, options);
  for (let index = 1; index < parts.length; index += 2) parts[index] = replace(parts[index]!);
  return parts.join('');
}

/** Override blocks of ASS/SSA text ("{\i1}", "{\pos(10,20)}"): one or more characters in braces, on one line. */
export const OVERRIDE_BLOCK: BlockOptions = { minInner: 1, withinLine: true };
