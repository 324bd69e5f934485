import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { AppTranslations } from './app_translations';

const srcDir = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every literal key passed to translate(...) in the app's sources, with where it is used. */
function keysUsedInSources(): Array<{ key: string; file: string }> {
  const call = /\btranslate\(\s*(['"`])([^'"`$]*)\1\s*\)/g;
  return sourceFiles(srcDir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(call)].map((match) => ({ key: match[2], file: relative(srcDir, file) })),
  );
}

describe('the translation tables', () => {
  const { en_US: english, zh_Hans: chinese } = AppTranslations.keys;

  test('hold the same keys in the same order', () => {
    expect(Object.keys(chinese)).toEqual(Object.keys(english));
  });

  // The screens' 153 keys and the app's own: failure texts, refused input, tabs, viewers, downloads, the players, a start that fails, track numbers, a server that has not answered yet.
  test('hold 210 keys, each with a text in both languages', () => {
    expect(Object.keys(english)).toHaveLength(210);
    for (const texts of [english, chinese]) {
      const empty = Object.entries(texts).filter(([, text]) => text.trim() === '');
      expect(empty).toEqual([]);
    }
  });

  test('hold every key that the app passes to translate', () => {
    const unknown = keysUsedInSources().filter(({ key }) => !Object.hasOwn(english, key));
    expect(unknown).toEqual([]);
  });
});
