/*
 * Checks the editor's key helpers and the title and language lookups with tables of inputs and
 * expected results. Key cases write the caret as `|` in the text: it is stripped, the key function
 * gets the line up to the caret, its edit is applied, and `|` is put back at the new caret.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle, highlightLanguageOf } from './document_kinds';
import { insertNewlineKeepingIndent, insertTabAsSpaces, outdentClosingBrace, replaceTextRange, type TextEdit } from './editing_keys';

/** Types a key at `|` in `marked` and gives the text with `|` at the new caret. */
function typed(marked: string, key: (lineBeforeCaret: string, caret: number) => TextEdit): string {
  const caret = marked.indexOf('|');
  // A string pattern replaces the first match only, the same `|` that indexOf found, so `caret` is
  // also right for the stripped text.
  const text = marked.replace('|', '');
  // With no newline before the caret, lastIndexOf gives -1 and the slice starts at 0. For "x", a
  // newline and six spaces, the caret is 8 and the newline 1, so slice(2, 8) gives the six spaces.
  const lineBeforeCaret = text.slice(text.lastIndexOf('\n', caret - 1) + 1, caret);
  const edit = key(lineBeforeCaret, caret);
  const value = replaceTextRange(text, edit.start, edit.end, edit.insertion);
  return value.text.slice(0, value.caret) + '|' + value.text.slice(value.caret);
}

const enter = insertNewlineKeepingIndent;
const brace = outdentClosingBrace;
const tab = (_line: string, caret: number) => insertTabAsSpaces(caret);

describe('the code editor keys', () => {
  it.each([
    ['Enter after an opening brace indents two more', 'a\n    if (x) {|', enter, 'a\n    if (x) {\n      |'],
    ['Enter after a closing brace keeps the indent', '    }|', enter, '    }\n    |'],
    ['Enter counts only the part before the caret', '  call(|) { x', enter, '  call(\n  |) { x'],
    ['Enter on a balanced line keeps the indent', '  a { b }|', enter, '  a { b }\n  |'],
    ['"}" on a line of spaces takes back two', 'x\n      |', brace, 'x\n    }|'],
    ['"}" after other text is typed as it is', '  a|', brace, '  a}|'],
    ['"}" after a single space is typed as it is', ' |', brace, ' }|'],
    ['Tab inserts two spaces', 'a|b', tab, 'a  |b'],
  ])('%s', (_label, before, key, after) => {
    expect(typed(before, key)).toBe(after);
  });
});

describe('the document title and language', () => {
  it.each([
    ['archive.tar.gz', 'archive.tar'],
    ['.profile', '.profile'],
    ['README', 'README'],
    ['..', '..'],
    ['main.go', 'main'],
  ])('%s is titled %s', (name, title) => {
    expect(documentTitle(name)).toBe(title);
  });

  it.each([
    ['notes.md', 'markdown'],
    ['README.TXT', 'plain'],
    ['main.GO', 'go'],
    ['run.sh', 'bash'],
    ['Token.solidity', 'solidity'],
    ['data.unknown', 'javascript'],
  ])('%s is highlighted as %s', (name, language) => {
    expect(highlightLanguageOf(name)).toBe(language);
  });
});
