/*
 * Splits GraphQL into coloured tokens for CodeMirror's stream parser, which feeds it line by line.
 * Kinds are tried in a fixed order, and the state carries over whether a block string is still
 * open.
 */
import type { StreamParser } from '@codemirror/language';

const KEYWORDS = new Set([
  'query', 'mutation', 'subscription', 'fragment', 'on', 'type', 'interface', 'union', 'enum', 'input', 'scalar',
  'schema', 'extend', 'implements', 'directive', 'repeatable',
]);
const ATOMS = new Set(['true', 'false', 'null']);

/** A small GraphQL highlighter: words, strings, numbers, variables and directives. */
export const graphql: StreamParser<{ inBlockString: boolean }> = {
  name: 'graphql',
  startState: () => ({ inBlockString: false }),
  token(stream, state) {
    // Comes before the other rules, since spaces, "#" and names inside a block string are still
    // string text.
    if (state.inBlockString) {
      if (stream.skipTo('"""')) {
        // skipTo stops in front of the closing quotes, so they are stepped over here.
        stream.pos += 3;
        state.inBlockString = false;
      } else stream.skipToEnd();
      return 'string';
    }
    if (stream.eatSpace()) return null;
    if (stream.match('#')) {
      stream.skipToEnd();
      return 'comment';
    }
    if (stream.match('"""')) {
      state.inBlockString = true;
      return 'string';
    }
    // The closing quote is optional, so an unfinished string is coloured too.
    if (stream.match(/^"(?:[^"\\]|\\.)*"?/)) return 'string';
    if (stream.match(/^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/)) return 'number';
    if (stream.match(/^\$[_A-Za-z][_0-9A-Za-z]*/)) return 'variableName.special';
    if (stream.match(/^@[_A-Za-z][_0-9A-Za-z]*/)) return 'meta';
    const word = stream.match(/^[_A-Za-z][_0-9A-Za-z]*/);
    if (word) {
      const text = stream.current();
      if (KEYWORDS.has(text)) return 'keyword';
      if (ATOMS.has(text)) return 'atom';
      return /^[A-Z]/.test(text) ? 'typeName' : 'propertyName';
    }
    // Braces and other punctuation: each call must advance the stream.
    stream.next();
    return null;
  },
};
