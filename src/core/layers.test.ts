import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every source file under `src/` (tests left out: they may reach any layer for their set-up). */
function sourceFiles(folder = SRC): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue|js)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The top folder of `src/` each static or dynamic import of a file lands in. */
function importedFolders(fileFromSrc: string, text: string): string[] {
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map((match) => match[1]!);
  return specifiers.flatMap((specifier) => {
    let target: string;
    if (specifier.startsWith('@/')) target = specifier.slice(2);
    else if (specifier.startsWith('.')) target = posix.normalize(posix.join(posix.dirname(fileFromSrc), specifier));
    else return [];
    return [target.split('/')[0]!];
  });
}

/** Which top folders a folder must never import: the UI sits on the rest, never below it. */
const FORBIDDEN: Record<string, readonly string[]> = {
  api: ['pages', 'components'],
  database: ['pages', 'components'],
  storage: ['pages', 'components'],
  platform: ['pages', 'components'],
  services: ['pages', 'components'],
  utils: ['pages', 'components'],
  library: ['pages', 'components'],
  session: ['pages', 'components'],
  i18n: ['pages', 'components'],
  components: ['pages'],
};

describe('layers', () => {
  it.each([
    ['components/files/FileListView.vue', "import { openFileItem } from '@/pages/folder/open_file_item';", ['pages']],
    ['library/add_favorite.ts', "import { showToast } from '../components/toast';", ['components']],
    ['core/routes.ts', "component: () => import('@/pages/start/StartPage.vue')", ['pages']],
    ['api/models.ts', "import type { RecordCodec } from './model_fields';\nimport axios from 'axios';", ['api']],
  ])('reads the folders that %s imports', (file, text, folders) => {
    expect(importedFolders(file, text)).toEqual(folders);
  });

  it('no lower layer imports a page or a component, and no component imports a page', () => {
    const breaches = sourceFiles().flatMap((path) => {
      const file = relative(SRC, path).split('\\').join('/');
      const forbidden = FORBIDDEN[file.split('/')[0]!] ?? [];
      return importedFolders(file, readFileSync(path, 'utf8'))
        .filter((folder) => forbidden.includes(folder))
        .map((folder) => `${file} → ${folder}/`);
    });
    expect(breaches).toEqual([]);
  });
});
