import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, highlightSpecialChars, keymap, lineNumbers } from '@codemirror/view';
import { loadHighlightLanguage } from './code_languages';
import type { CodeDocument } from './document_controller';
import { insertNewlineKeepingIndent, insertTabAsSpaces, outdentClosingBrace, type TextEdit } from './editing_keys';
import { codeTheme } from './highlight_themes';

/** The one caret of a selection without a selected range, or nothing. */
function singleCaret(state: EditorState): number | undefined {
  const { ranges } = state.selection;
  return ranges.length === 1 && ranges[0]!.empty ? ranges[0]!.head : undefined;
}

/** Makes `edit` of the line at the caret; false when the keystroke is not a plain one at a caret. */
function applyAtCaret(view: EditorView, build: (lineBeforeCaret: string, caret: number) => TextEdit): boolean {
  const caret = singleCaret(view.state);
  if (caret === undefined) return false;
  const line = view.state.doc.lineAt(caret);
  const edit = build(line.text.slice(0, caret - line.from), caret);
  view.dispatch({
    changes: { from: edit.start, to: edit.end, insert: edit.insertion },
    selection: EditorSelection.cursor(edit.start + edit.insertion.length),
    scrollIntoView: true,
    userEvent: 'input',
  });
  return true;
}

const editingKeys: Extension = [
  EditorView.inputHandler.of((view, from, to, text) => text === '}' && from === to && applyAtCaret(view, outdentClosingBrace)),
  keymap.of([
    { key: 'Enter', run: (view) => applyAtCaret(view, insertNewlineKeepingIndent) },
    { key: 'Tab', run: (view) => applyAtCaret(view, (_line, caret) => insertTabAsSpaces(caret)) },
  ]),
];

/**
 * The code view: an editor over the file's text with line numbers and
 * highlighting. Only the lines on screen are drawn, so a large file
 * opens without holding up the page.
 */
export async function createCodeEditor(parent: HTMLElement, document: CodeDocument, dark: boolean): Promise<EditorView> {
  const language = await loadHighlightLanguage(document.language);
  return new EditorView({
    parent,
    // The editor sits in ion-content's slot; found through the slot, the
    // root would be ion-content's shadow root, whose styles never reach
    // the slotted editor.
    root: parent.ownerDocument,
    state: EditorState.create({
      doc: document.text,
      extensions: [
        lineNumbers(),
        highlightSpecialChars(),
        history(),
        drawSelection(),
        editingKeys,
        keymap.of([...defaultKeymap, ...historyKeymap]),
        language,
        codeTheme(dark),
      ],
    }),
  });
}
