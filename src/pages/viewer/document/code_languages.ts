/*
 * Turns a document's highlighting language into a CodeMirror extension, loading the grammar only
 * when it is asked for. Languages with a full CodeMirror package call that package's factory,
 * while the others pass a stream parser through legacy, which wraps it as a language. A failed
 * import rejects the returned promise, so the caller awaiting it gets no extension.
 */
import type { Extension } from '@codemirror/state';
import { StreamLanguage, type StreamParser } from '@codemirror/language';
import type { CodeLanguage, HighlightLanguage } from './document_kinds';

// Every grammar is its own chunk, loaded when a file of its language opens.
const legacy = async (parser: Promise<StreamParser<unknown>>): Promise<Extension> => StreamLanguage.define(await parser);

/**
 * The Record type demands an entry for each highlighting language, so a newly added one fails type
 * checking until it has a loader. The entries are functions so that building the table imports
 * nothing.
 */
const LOADERS: Record<HighlightLanguage, () => Promise<Extension>> = {
  markdown: async () => (await import('@codemirror/lang-markdown')).markdown(),
  json: async () => (await import('@codemirror/lang-json')).json(),
  xml: async () => (await import('@codemirror/lang-xml')).xml(),
  // With jsx on, markup inside script files is parsed too.
  javascript: async () => (await import('@codemirror/lang-javascript')).javascript({ jsx: true }),
  css: async () => (await import('@codemirror/lang-css')).css(),
  cpp: async () => (await import('@codemirror/lang-cpp')).cpp(),
  go: async () => (await import('@codemirror/lang-go')).go(),
  java: async () => (await import('@codemirror/lang-java')).java(),
  sql: async () => (await import('@codemirror/lang-sql')).sql(),
  php: async () => (await import('@codemirror/lang-php')).php(),
  python: async () => (await import('@codemirror/lang-python')).python(),
  vue: async () => (await import('@codemirror/lang-vue')).vue(),
  dart: () => legacy(import('@codemirror/legacy-modes/mode/clike').then((m) => m.dart)),
  kotlin: () => legacy(import('@codemirror/legacy-modes/mode/clike').then((m) => m.kotlin)),
  objectivec: () => legacy(import('@codemirror/legacy-modes/mode/clike').then((m) => m.objectiveC)),
  solidity: () => legacy(import('./solidity_mode').then((m) => m.solidity)),
  lua: () => legacy(import('@codemirror/legacy-modes/mode/lua').then((m) => m.lua)),
  ruby: () => legacy(import('@codemirror/legacy-modes/mode/ruby').then((m) => m.ruby)),
  bash: () => legacy(import('@codemirror/legacy-modes/mode/shell').then((m) => m.shell)),
  swift: () => legacy(import('@codemirror/legacy-modes/mode/swift').then((m) => m.swift)),
  graphql: () => legacy(import('./graphql_mode').then((m) => m.graphql)),
};

/** The editor support of a highlighting language; plain text has none. */
export async function loadHighlightLanguage(language: CodeLanguage): Promise<Extension> {
  // An empty array is a valid extension that adds nothing, so callers need no special case for
  // plain text.
  return language === 'plain' ? [] : LOADERS[language]();
}
