/*
 * Builds the code view's CodeMirror theme from one of two palettes. A shared table assigns token
 * tags to palette keys, so the dark and light themes colour the same kinds of code and differ in
 * the colours alone. The result joins the editor's own styles with the token highlighting.
 */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags as t, type Tag } from '@lezer/highlight';

/** The colours of one highlighting theme, by the kind of code they mark. */
interface CodePalette {
  text: string;
  background: string;
  comment: string;
  keyword: string;
  /**
   * Headings, tag names and deleted text.
   */
  section: string;
  /**
   * Booleans, null and other atoms; numbers take `attribute` instead.
   */
  literal: string;
  string: string;
  builtIn: string;
  /**
   * Also used for property, type and class names, numbers and labels.
   */
  attribute: string;
  /**
   * Links, meta tokens, list marks, macros and function names.
   */
  symbol: string;
  gutter: string;
}

const DARK: CodePalette = {
  text: '#ABB2BF',
  background: '#282C34',
  comment: '#5C6370',
  keyword: '#C678DD',
  section: '#E06C75',
  literal: '#56B6C2',
  string: '#98C379',
  builtIn: '#E6C07B',
  attribute: '#D19A66',
  symbol: '#61AEEE',
  gutter: '#5C6370',
};

const LIGHT: CodePalette = {
  text: '#383A42',
  background: '#FAFAFA',
  comment: '#A0A1A7',
  keyword: '#A626A4',
  section: '#E45649',
  literal: '#0184BB',
  string: '#50A14F',
  builtIn: '#C18401',
  attribute: '#986801',
  symbol: '#4078F2',
  gutter: '#A0A1A7',
};

/** Which of the editor's token kinds take which colour of the palette. */
const TOKEN_COLOURS: [tags: Tag[], colour: keyof CodePalette, style?: { fontStyle?: string }][] = [
  [[t.comment, t.quote], 'comment', { fontStyle: 'italic' }],
  [[t.keyword, t.docComment, t.modifier], 'keyword'],
  [[t.heading, t.tagName, t.deleted], 'section'],
  [[t.bool, t.null, t.atom], 'literal'],
  [[t.string, t.regexp, t.inserted, t.special(t.string), t.attributeValue], 'string'],
  [[t.standard(t.name), t.self], 'builtIn'],
  [[t.attributeName, t.propertyName, t.special(t.variableName), t.typeName, t.className, t.number, t.labelName], 'attribute'],
  [[t.link, t.url, t.meta, t.processingInstruction, t.list, t.macroName, t.function(t.variableName), t.function(t.propertyName), t.definition(t.function(t.variableName))], 'symbol'],
];

function themeOf(palette: CodePalette, dark: boolean): Extension {
  // `extra` is undefined for rows without a style, and spreading undefined adds nothing. Emphasis
  // and strong set no colour, so they change only the slant or weight.
  const style = HighlightStyle.define([
    ...TOKEN_COLOURS.map(([tags, colour, extra]) => ({ tag: tags, color: palette[colour], ...extra })),
    { tag: t.emphasis, fontStyle: 'italic' },
    { tag: t.strong, fontWeight: '700' },
  ]);
  // `dark` tells CodeMirror which of its built-in base styles, dark or light, apply where this
  // theme sets nothing.
  const editor = EditorView.theme(
    {
      '&': { color: palette.text, backgroundColor: palette.background, height: '100%' },
      '.cm-content': { caretColor: palette.text },
      '.cm-cursor': { borderLeftColor: palette.text },
      '.cm-gutters': { backgroundColor: palette.background, color: palette.gutter, border: 'none' },
      // Line numbers: a column 42 wide, right-aligned, with no margin.
      '.cm-lineNumbers .cm-gutterElement': { minWidth: '42px', boxSizing: 'border-box', textAlign: 'right', margin: '0', padding: '0 4px 0 0' },
      '.cm-activeLine, .cm-activeLineGutter': { backgroundColor: 'transparent' },
    },
    { dark },
  );
  // Both parts are needed: the first styles the editor's frame and plain text, the second the
  // tokens.
  return [editor, syntaxHighlighting(style)];
}

/** The code view's theme: the dark one when the app is dark. */
export function codeTheme(dark: boolean): Extension {
  // Each call builds a new extension, even for the same value of `dark`.
  return dark ? themeOf(DARK, true) : themeOf(LIGHT, false);
}
