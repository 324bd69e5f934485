import { fileExtension, isTextFile } from '@/utils/file_kind';

/** The extension without its dot, in lower case ("" when the name has none). */
export function lowerCaseExtension(name: string): string {
  return fileExtension(name).slice(1).toLowerCase();
}

export function isHtmlFile(name: string): boolean {
  const extension = lowerCaseExtension(name);
  return extension === 'html' || extension === 'htm';
}

/** The page's title: the name without its extension (dot files and ".." stay whole). */
export function documentTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  if (name === '..' || dot <= 0) return name;
  return name.slice(0, dot);
}

/** The languages the code view highlights. */
export const HIGHLIGHT_LANGUAGES = [
  'markdown', 'json', 'xml', 'javascript', 'css', 'cpp', 'dart', 'go', 'java', 'kotlin', 'lua', 'sql', 'php',
  'python', 'ruby', 'bash', 'objectivec', 'swift', 'vue', 'graphql', 'solidity',
] as const;

export type HighlightLanguage = (typeof HIGHLIGHT_LANGUAGES)[number];

/** The highlighting language of each text extension; "" (plain text) has none. */
export const highlightLanguageByExtension: Readonly<Record<string, string>> = {
  txt: '', md: 'markdown', json: 'json', xml: 'xml', js: 'javascript', css: 'css', html: 'xml', htm: 'xml',
  c: 'cpp', h: 'cpp', dart: 'dart', go: 'go', java: 'java', kt: 'kotlin', lua: 'lua', cpp: 'cpp', hpp: 'cpp',
  sql: 'sql', php: 'php', py: 'python', rb: 'ruby', sh: 'bash', m: 'objectivec', swift: 'swift', vue: 'vue',
  graphql: 'graphql', solidity: 'solidity',
};

/** How the code view colours a text: a language's grammar, or none for plain text. */
export type CodeLanguage = HighlightLanguage | 'plain';

const isHighlightLanguage = (name: string): name is HighlightLanguage =>
  (HIGHLIGHT_LANGUAGES as readonly string[]).includes(name);

/**
 * The language a file is highlighted in. Plain text (the table's empty
 * name) gets no grammar: read as JavaScript its words and quotes would
 * light up at random. Any other name without a known language gets "javascript".
 */
export function highlightLanguageOf(name: string): CodeLanguage {
  const language = highlightLanguageByExtension[lowerCaseExtension(name)];
  if (language === '') return 'plain';
  return language !== undefined && isHighlightLanguage(language) ? language : 'javascript';
}

export type DocumentViewKind = 'code' | 'pdf' | 'web';

/** Which viewer shows a file: HTML pages render, they are not shown as source. */
export function documentViewKind(name: string): DocumentViewKind {
  if (isTextFile(name) && !isHtmlFile(name)) return 'code';
  if (lowerCaseExtension(name) === 'pdf') return 'pdf';
  return 'web';
}
