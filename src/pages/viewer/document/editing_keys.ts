/**
 * The code editor's small indentation helpers. Each looks at the line up
 * to the caret (`lineBeforeCaret`, ending at document offset `caret`)
 * and gives the edit to make instead of the plain keystroke.
 */

export interface TextEdit {
  start: number;
  end: number;
  insertion: string;
}

export interface EditingValue {
  text: string;
  /** A collapsed caret. */
  caret: number;
}

/** `text` with the range `start`..`end` replaced; the caret after the insertion. */
export function replaceTextRange(text: string, start: number, end: number, insertion: string): EditingValue {
  return { text: text.slice(0, start) + insertion + text.slice(end), caret: start + insertion.length };
}

const leadingSpaces = (line: string) => line.length - line.replace(/^ +/, '').length;
const count = (line: string, char: string) => line.split(char).length - 1;

/** Enter: the new line keeps the indentation, two spaces more after an unclosed "{". */
export function insertNewlineKeepingIndent(lineBeforeCaret: string, caret: number): TextEdit {
  const indent = leadingSpaces(lineBeforeCaret);
  const open = count(lineBeforeCaret, '{') - count(lineBeforeCaret, '}');
  return { start: caret, end: caret, insertion: '\n' + ' '.repeat(open >= 1 ? indent + 2 : indent) };
}

/** "}": on a line of nothing but spaces it takes back one level (two spaces) of indentation. */
export function outdentClosingBrace(lineBeforeCaret: string, caret: number): TextEdit {
  if (/^ {2,}$/.test(lineBeforeCaret)) return { start: caret - 2, end: caret, insertion: '}' };
  return { start: caret, end: caret, insertion: '}' };
}

/** Tab: two spaces, never a tab character. */
export function insertTabAsSpaces(caret: number): TextEdit {
  return { start: caret, end: caret, insertion: '  ' };
}
