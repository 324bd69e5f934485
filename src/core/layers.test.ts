import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every source file under `src/`, from `src/` (tests left out: they may reach any layer for their set-up). */
function sourceFiles(folder = SRC): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (!/\.(ts|vue|js)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    return [relative(SRC, path).split('\\').join('/')];
  });
}

/** The module path (from `src/`, as written) of each static or dynamic import of a file inside `src/`. */
function importedModules(fileFromSrc: string, text: string): string[] {
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map((match) => match[1]!);
  return specifiers.flatMap((specifier) => {
    if (specifier.startsWith('@/')) return [specifier.slice(2)];
    if (specifier.startsWith('.')) return [posix.normalize(posix.join(posix.dirname(fileFromSrc), specifier))];
    return [];
  });
}

/** The top folder of `src/` each import of a file lands in. */
function importedFolders(fileFromSrc: string, text: string): string[] {
  return importedModules(fileFromSrc, text).map((module) => module.split('/')[0]!);
}

/**
 * The declared order, from the bottom up: each folder imports only those
 * named for it. The kernel and i18n import nothing of the app; `platform`
 * is the ground under storage and everything else; `core` (routes,
 * start-up, the root view) and the entry files at the top import anything.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  kernel: [],
  i18n: [],
  utils: ['kernel', 'i18n'],
  platform: ['kernel', 'i18n', 'utils'],
  storage: ['kernel', 'i18n', 'utils', 'platform'],
  database: ['kernel', 'i18n', 'utils', 'platform', 'storage'],
  api: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database'],
  session: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database', 'api'],
  library: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database', 'api', 'session'],
  services: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database', 'api', 'session', 'library'],
  shell: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database', 'api', 'session', 'library', 'services'],
  components: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database', 'api', 'session', 'library', 'services', 'shell', 'assets'],
  pages: ['kernel', 'i18n', 'utils', 'platform', 'storage', 'database', 'api', 'session', 'library', 'services', 'shell', 'components', 'assets'],
};

/**
 * Modules that stand lower than their folder, each with the layer it
 * stands in: it imports only what that layer may, and that layer and
 * those above it may import it. The server's records, decoded at the
 * boundary, are the words every layer speaks of files and users in; the
 * current server is read from below the API layer, while the session's
 * login logic stands above it.
 */
const PLACED: Record<string, string> = {
  'api/models': 'utils',
  'api/model_fields': 'utils',
  'api/iso_date': 'utils',
  'session/current_server': 'storage',
};

/** Files that reach past their layer, each with the folders it may reach and why. */
const REACHES: Record<string, readonly string[]> = {
  // The kinds of file the app previews are the user's own lists.
  'utils/file_kind.ts': ['storage', 'platform'],
};

function layerOf(module: string): string {
  return PLACED[module.replace(/\.(ts|vue|js)$/, '')] ?? module.split('/')[0]!;
}

/** What `file` imports past the declared order. */
function breachesOf(file: string, text: string): string[] {
  const layer = layerOf(file);
  const allowed = MAY_IMPORT[layer];
  if (!allowed) return [];
  return importedModules(file, text).flatMap((module) => {
    const target = layerOf(module);
    if (target === layer || target === '..' || allowed.includes(target) || REACHES[file]?.includes(target)) return [];
    return [`${file} → ${module}`];
  });
}

/** The file under `src/` a module path names, if there is one. */
function resolved(module: string): string | undefined {
  return ['', '.ts', '.vue', '.js', '/index.ts']
    .map((ending) => module + ending)
    .find((candidate) => /\.(ts|vue|js)$/.test(candidate) && existsSync(join(SRC, candidate)));
}

/** The import circles among `files` (each as its files in order), found by a depth-first walk. */
function importCircles(imports: ReadonlyMap<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string): void => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      circles.push([...onPath.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    onPath.push(file);
    for (const next of imports.get(file) ?? []) visit(next);
    onPath.pop();
    done.add(file);
  };
  for (const file of imports.keys()) visit(file);
  return circles;
}

/**
 * What a page area offers the others: the arguments that open its pages,
 * and the few parts the homepage and folder pages build on. Everything
 * else in an area is its own; a page that needs more of another reaches
 * it through a layer below the pages (as the homepage's root listing is
 * reached through `shell/root_listing.ts`). Modules directly in `pages/`
 * (opening an entry by its kind) serve every area.
 */
const OFFERED: Record<string, string> = {
  'pages/folder/folder_arguments.ts': 'opens a folder page',
  'pages/player/player_arguments.ts': 'opens a player page',
  'pages/viewer/viewer_arguments.ts': 'opens a viewer page',
  'pages/player/audio/audio_tap_start.ts': 'starts the audio page at the tap that opens it',
  'pages/folder/folder_listing_start.ts': 'lists a folder at the tap that opens it',
  'pages/folder/folder_loading.ts': 'the homepage lists the root like any folder',
  'pages/folder/menu/FolderMenu.vue': "the homepage's menu is the folder menu",
  'pages/folder/menu/show_file_action_sheet.ts': "the homepage's entries have the folder's actions",
  'pages/search/FolderSearchBar.vue': 'the search bar over a folder listing',
  'pages/servers/add_server_sheet.ts': 'adding a server from the empty homepage',
};

/** The page area a module lies in ("" for the modules directly in `pages/`, none outside the pages). */
function pageAreaOf(module: string): string | undefined {
  const parts = module.split('/');
  if (parts[0] !== 'pages') return undefined;
  return parts.length > 2 ? parts[1] : '';
}

/** What `file` imports from another page area that the area does not offer. */
function crossAreaBreachesOf(file: string, text: string): string[] {
  const area = pageAreaOf(file);
  if (area === undefined) return [];
  return importedModules(file, text).flatMap((module) => {
    const target = pageAreaOf(module);
    if (target === undefined || target === area || target === '') return [];
    if (OFFERED[resolved(module) ?? module] !== undefined) return [];
    return [`${file} → ${module}`];
  });
}

describe('layers', () => {
  it.each([
    ['components/files/FileListView.vue', "import { openFileItem } from '@/pages/open_file_item';", ['pages']],
    ['library/add_favorite.ts', "import { showToast } from '../components/toast';", ['components']],
    ['core/routes.ts', "component: () => import('@/pages/start/StartPage.vue')", ['pages']],
    ['api/models.ts', "import type { RecordCodec } from './model_fields';\nimport axios from 'axios';", ['api']],
  ])('reads the folders that %s imports', (file, text, folders) => {
    expect(importedFolders(file, text)).toEqual(folders);
  });

  it.each([
    ['a platform file reaching a service', 'platform/local_files.ts', "import { x } from '@/services/download_service/download_paths';", ['platform/local_files.ts → services/download_service/download_paths']],
    ['the kernel reaching the API', 'kernel/page_controller.ts', "import { errorText } from '@/api/errors';", ['kernel/page_controller.ts → api/errors']],
    ['a util reading the server records', 'utils/sort_files.ts', "import { EntryType } from '@/api/models';", []],
    ['a page reaching anything below it', 'pages/home/homepage_controller.ts', "import { x } from '@/shell/navigation';\nimport { y } from '@/kernel/registry';", []],
    ['a page reaching the top', 'pages/start/StartPage.vue', "import { startApp } from '@/core/startup';", ['pages/start/StartPage.vue → core/startup']],
    ['the API reading the current server', 'api/api_reply.ts', "import { currentServerUrl } from '@/session/current_server';", []],
    ['the API reaching the session login', 'api/api_reply.ts', "import { currentSession } from '@/session/current_session';", ['api/api_reply.ts → session/current_session']],
    ['the current server reaching the API', 'session/current_server.ts', "import { errorText } from '@/api/errors';", ['session/current_server.ts → api/errors']],
    ['a record reaching a call', 'api/models.ts', "import { listFolder } from './fs_calls';", ['api/models.ts → api/fs_calls']],
  ])('tells %s', (_what, file, text, breaches) => {
    expect(breachesOf(file, text)).toEqual(breaches);
  });

  it.each([
    ['the settings page reaching the homepage', 'pages/settings/settings_controller.ts', "import { HomepageController } from '@/pages/home/homepage_controller';", ['pages/settings/settings_controller.ts → pages/home/homepage_controller']],
    ['the downloads opening the player', 'pages/downloads/download_manager_controller.ts', "import { playerArguments } from '@/pages/player/player_arguments';", []],
    ['the homepage building on the folder page', 'pages/home/Homepage.vue', "import FolderMenu from '@/pages/folder/menu/FolderMenu.vue';", []],
    ['a module of an area reaching its own', 'pages/player/video/video_player_controller.ts', "import { x } from '../subtitles/subtitle_files';", []],
    ['the opener reaching an area', 'pages/open_file_item.ts', "import { viewerArguments } from '@/pages/viewer/viewer_arguments';", []],
    ['the opener reaching past what an area offers', 'pages/open_file_item.ts', "import { ImageGalleryController } from '@/pages/viewer/image/image_gallery_controller';", ['pages/open_file_item.ts → pages/viewer/image/image_gallery_controller']],
    ['an area reaching the opener', 'pages/search/file_search_controller.ts', "import { openFileItem } from '@/pages/open_file_item';", []],
  ])('tells %s', (_what, file, text, breaches) => {
    expect(crossAreaBreachesOf(file, text)).toEqual(breaches);
  });

  it('finds a circle of imports and passes a chain', () => {
    const circle = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']]]);
    const chain = new Map([['a.ts', ['b.ts', 'c.ts']], ['b.ts', ['c.ts']], ['c.ts', []]]);
    expect(importCircles(circle)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
    expect(importCircles(chain)).toEqual([]);
  });

  it('every folder imports only the layers below it', () => {
    const breaches = sourceFiles().flatMap((file) => breachesOf(file, readFileSync(join(SRC, file), 'utf8')));
    expect(breaches).toEqual([]);
  });

  it('only the route table imports a page from outside the pages', () => {
    const reaching = sourceFiles()
      .filter((file) => !file.startsWith('pages/') && importedFolders(file, readFileSync(join(SRC, file), 'utf8')).includes('pages'))
      .sort();
    expect(reaching).toEqual(['core/routes.ts']);
  });

  it('a page area imports from another only what that area offers', () => {
    const breaches = sourceFiles().flatMap((file) => crossAreaBreachesOf(file, readFileSync(join(SRC, file), 'utf8')));
    expect(breaches).toEqual([]);
    // A module offered that has gone would leave its name free for another to take unseen.
    expect(Object.keys(OFFERED).filter((module) => !existsSync(join(SRC, module)))).toEqual([]);
  });

  it('no two modules import each other, directly or around a circle', () => {
    const imports = new Map(
      sourceFiles().map((file) => [
        file,
        importedModules(file, readFileSync(join(SRC, file), 'utf8')).flatMap((module) => resolved(module) ?? []),
      ]),
    );
    expect(importCircles(imports)).toEqual([]);
  });
});
