import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The @ionic/vue release whose entry module the plugin below was written
// against and checked with; another one fails the build until it is checked again.
const IONIC_VUE_VERSION = '9.0.4';
const IONIC_VUE_ENTRY = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CONTAINER_PREFIX = 'virtual:ionic-container/';
const CONTAINER_DEFINITION =
  /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+'), (defineCustomElement(?:\$[\w$]+)?)((?:, [\s\S]*?)?)\);\n/g;
const CONTROLLER_DEFINITION = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$[\w$]+), (\w+\$\d+)((?:, true)?)\);\n/g;
const ELEMENT_IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
const CORE_IMPORT = /import \{([^}]*)\} from '@ionic\/core\/components';/;
// The helpers the wrappers are made with, which `@ionic/vue` keeps to itself.
const HELPERS = ['defineContainer', 'defineOverlayContainer', 'createController'];
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/**
 * Moves each Ionic component into the chunks of the pages that use it.
 * `@ionic/vue` defines the Vue wrapper of every Ionic element in its one
 * entry module, and that module sits in the main chunk, so every element
 * that any lazily loaded page uses was loaded at start. This plugin gives
 * each wrapper a small module of its own, made from the same definition,
 * and points the app's imports at it; what the main chunk itself uses
 * stays there. The wrapper still registers its element when it is
 * created, before the page that uses it renders.
 */
function ionicContainersPerPage(): Plugin {
  const outOfStep = (detail: string) =>
    new Error(`ionic-containers-per-page: @ionic/vue's entry module is not laid out as this plugin expects (${detail}); update the plugin or remove it from vite.config.ts`);
  let definitions: Map<string, string> | undefined;
  const entryPath = () => fileURLToPath(import.meta.resolve('@ionic/vue'));
  const entrySource = () => readFileSync(entryPath(), 'utf8');
  // The entry is dist/index.js of the package.
  const installedVersion = () => (JSON.parse(readFileSync(new URL('../package.json', import.meta.resolve('@ionic/vue')), 'utf8')) as { version: string }).version;

  function containerDefinitions(): Map<string, string> {
    if (definitions) return definitions;
    const source = entrySource();
    const elementModules = new Map<string, string>();
    for (const [, local = 'defineCustomElement', module] of source.matchAll(ELEMENT_IMPORT)) elementModules.set(local, module);
    // `alertController as alertController$1` and the like: the core controllers the wrappers extend.
    const coreNames = new Map<string, string>();
    for (const specifier of (CORE_IMPORT.exec(source)?.[1] ?? '').split(',')) {
      const [name, local = name] = specifier.trim().split(/\s+as\s+/);
      if (name) coreNames.set(local, name);
    }
    definitions = new Map();
    for (const [, name, helper, tag, local, rest] of source.matchAll(CONTAINER_DEFINITION)) {
      const module = elementModules.get(local);
      if (!module) throw outOfStep(`${name} names an element module (${local}) that is not imported`);
      definitions.set(
        name,
        `import { ${helper} } from '@ionic/vue';\n` +
          `import { defineCustomElement } from '${module}';\n` +
          `export const ${name} = /*@__PURE__*/ ${helper}(${tag}, defineCustomElement${rest});\n`,
      );
    }
    for (const [, name, local, core, delegate] of source.matchAll(CONTROLLER_DEFINITION)) {
      const module = elementModules.get(local);
      const coreName = coreNames.get(core);
      if (!module || !coreName) throw outOfStep(`${name} extends a controller (${core}) whose element or core module is not imported`);
      definitions.set(
        name,
        `import { createController } from '@ionic/vue';\n` +
          `import { defineCustomElement } from '${module}';\n` +
          `import { ${coreName} as core } from '@ionic/core/components';\n` +
          `export const ${name} = /*@__PURE__*/ createController(defineCustomElement, core${delegate});\n`,
      );
    }
    // Every wrapper the entry defines must have been read; one the patterns
    // missed would stay behind silently, one they misread would break the app.
    const wrappers = source.match(/\b(?:defineContainer|defineOverlayContainer|createController)\(/g)?.length ?? 0;
    const missingHelpers = HELPERS.filter((helper) => !new RegExp(`\\bconst ${helper} = `).test(source));
    if (definitions.size === 0 || definitions.size !== wrappers) throw outOfStep(`read ${definitions.size} of ${wrappers} wrappers`);
    if (missingHelpers.length > 0) throw outOfStep(`no ${missingHelpers.join(', ')}`);
    return definitions;
  }

  let entryPatched = false;
  let wrappersMoved = 0;

  return {
    name: 'ionic-containers-per-page',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      // Read (and check) the entry up front, so a changed @ionic/vue fails every build.
      definitions = undefined;
      entryPatched = false;
      wrappersMoved = 0;
      const version = installedVersion();
      if (version !== IONIC_VUE_VERSION) throw outOfStep(`it was written against ${IONIC_VUE_VERSION}, this is ${version}`);
      containerDefinitions();
    },
    buildEnd(error) {
      // The moved wrappers import the helpers the patched entry exports.
      if (!error && wrappersMoved > 0 && !entryPatched) throw outOfStep('its entry module was never transformed');
    },
    resolveId(id) {
      return id.startsWith(CONTAINER_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${CONTAINER_PREFIX}`)) return undefined;
      return containerDefinitions().get(id.slice(CONTAINER_PREFIX.length + 1));
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) {
        // IonTabBar lacks the pure mark the other wrappers have, which kept it in every build.
        entryPatched = true;
        const marked = code.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return `${marked}\nexport { ${HELPERS.join(', ')} };\n`;
      }
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/vue')) return undefined;
      const known = containerDefinitions();
      const rewritten = code.replace(IONIC_VUE_IMPORT, (statement, names: string) => {
        const specifiers = names.split(',').map((each) => each.trim()).filter(Boolean);
        const own = specifiers.filter((each) => known.has(each));
        if (own.length === 0) return statement;
        wrappersMoved += own.length;
        const rest = specifiers.filter((each) => !known.has(each));
        const imports = own.map((name) => `import { ${name} } from '${CONTAINER_PREFIX}${name}';`);
        if (rest.length > 0) imports.unshift(`import { ${rest.join(', ')} } from '@ionic/vue';`);
        return imports.join('\n');
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * The entry only starts the database worker and then imports the app's
 * code (`src/app_main.ts`); this links that code and its styles from the
 * page itself, so they load alongside the entry instead of after it.
 * The first pages' chunks (the start page and the homepage, which every
 * start shows) are linked too, after the app's code: they load while it
 * is parsed instead of once it has run, over the browser's few
 * connections to one host. Their styles are only fetched ahead
 * (`preload`): they apply when the page's code asks for them, as before.
 */
function appCodeAlongsideEntry(): Plugin {
  const APP_PAGE = fileURLToPath(new URL('./index.html', import.meta.url));
  const APP_MAIN = fileURLToPath(new URL('./src/app_main.ts', import.meta.url));
  const FIRST_PAGES = ['./src/pages/start/StartPage.vue', './src/pages/home/Homepage.vue'].map((page) => fileURLToPath(new URL(page, import.meta.url)));
  let base = '/';
  return {
    name: 'app-code-alongside-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        // Other pages built with this configuration (the journeys' fixtures) have entries of their own.
        if (context.filename !== APP_PAGE) return undefined;
        const app = chunks.find((chunk) => chunk.facadeModuleId === APP_MAIN);
        if (!app) throw new Error('app-code-alongside-entry: no chunk for src/app_main.ts; update the plugin or remove it from vite.config.ts');
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const scripts = [app.fileName, ...app.imports].filter((file) => !entries.has(file));
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const pages = FIRST_PAGES.map((page) => {
          const chunk = chunks.find((each) => each.facadeModuleId === page);
          if (!chunk) throw new Error(`app-code-alongside-entry: no chunk for ${page}; update the plugin or remove it from vite.config.ts`);
          return chunk;
        });
        // Each page chunk with everything it imports statically, in the order a depth-first walk meets them.
        const pageScripts = new Set<string>();
        const pageStyles = new Set<string>();
        const visit = (chunk: (typeof chunks)[number]) => {
          if (pageScripts.has(chunk.fileName) || entries.has(chunk.fileName) || scripts.includes(chunk.fileName)) return;
          pageScripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) pageStyles.add(css);
          for (const file of chunk.imports) {
            const imported = byName.get(file);
            if (imported) visit(imported);
          }
        };
        pages.forEach(visit);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs: { crossorigin: true, ...attrs }, injectTo: 'head' as const });
        return [
          ...styles.map((file) => link({ rel: 'stylesheet', href: base + file })),
          ...scripts.map((file) => link({ rel: 'modulepreload', href: base + file })),
          ...[...pageScripts].map((file) => link({ rel: 'modulepreload', href: base + file, fetchpriority: 'low', 'data-first-page': true })),
          ...[...pageStyles].map((file) => link({ rel: 'preload', as: 'style', href: base + file, fetchpriority: 'low', 'data-first-page': true })),
        ];
      },
    },
  };
}

const SOLID_ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@fortawesome\/free-solid-svg-icons['"];?/g;

/**
 * Gives each solid icon the app uses a module of its own. The icon set's
 * entry is one module holding every icon, so the icons of all pages
 * travelled together into one chunk that the first page loaded; the
 * package also ships one file per icon, which the app's imports are
 * pointed at here, so each page's chunk carries just its own icons.
 */
function solidIconsPerPage(): Plugin {
  return {
    name: 'solid-icons-per-page',
    apply: 'build',
    // After the TypeScript transform: only value imports are left.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('@fortawesome/free-solid-svg-icons')) return undefined;
      const rewritten = code.replace(SOLID_ICONS_IMPORT, (statement, names: string) => {
        const specifiers = names.split(',').map((each) => each.trim()).filter(Boolean);
        const icons = specifiers.filter((each) => /^fa[A-Z0-9]\w*(\s+as\s+\w+)?$/.test(each));
        if (icons.length !== specifiers.length) return statement;
        return icons.map((each) => `import { ${each} } from '@fortawesome/free-solid-svg-icons/${each.split(/\s+/)[0]}';`).join('\n');
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * Starts the database worker from the page's first bytes. The entry
 * module would start it too, but a module runs only once the browser has
 * compiled the modules linked beside it, tens of milliseconds after its
 * own bytes arrived; a small classic script in the head runs as soon as
 * it is fetched. It only starts the worker (which fetches and compiles
 * SQLite and opens no file until the app asks, once this tab runs the
 * app) and leaves it, with a load failure it may hear before the app
 * listens, in `__vemloDatabaseWorker` for the app's database driver to
 * take (`src/database/worker_driver.ts`).
 */
function databaseWorkerFromFirstBytes(): Plugin {
  let base = '/';
  const DATABASE_WORKER = /^assets\/worker-[\w-]+\.js$/;
  return {
    name: 'database-worker-from-first-bytes',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const APP_MAIN = fileURLToPath(new URL('./src/app_main.ts', import.meta.url));
      const isApp = Object.values(bundle).some((output) => output.type === 'chunk' && output.facadeModuleId === APP_MAIN);
      // Worker bundles and the journeys' own pages (built with this configuration) are not the app's page.
      if (!page || page.type !== 'asset' || !isApp) return;
      const workers = Object.keys(bundle).filter((file) => DATABASE_WORKER.test(file));
      if (workers.length !== 1) throw new Error(`database-worker-from-first-bytes: expected one database worker, found ${workers.join(', ') || 'none'}`);
      const source =
        '"use strict";\n' +
        '// Starts the database worker before the app\'s modules load (vite.config.ts).\n' +
        '(function () {\n' +
        '  if (typeof Worker === "undefined") return;\n' +
        `  var started = { worker: new Worker(${JSON.stringify(base + workers[0])}, { type: "module", name: "database" }) };\n` +
        '  started.worker.onerror = function (event) {\n' +
        '    event.preventDefault();\n' +
        '    started.failure = event.message || "it could not be loaded";\n' +
        '  };\n' +
        '  self.__vemloDatabaseWorker = started;\n' +
        '})();\n';
      const fileName = `assets/database_boot-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      const html = String(page.source);
      const anchor = '</title>';
      if (!html.includes(anchor)) throw new Error('database-worker-from-first-bytes: index.html has no </title> to put the script after');
      // After the content security policy, which it obeys, and before every other script and style.
      page.source = html.replace(anchor, `${anchor}\n    <script src="${base}${fileName}"></script>`);
    },
  };
}

export default defineConfig({
  plugins: [vue(), ionicContainersPerPage(), appCodeAlongsideEntry(), databaseWorkerFromFirstBytes(), solidIconsPerPage()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side effects, so without this every
        // Ionic component ends up in the main chunk.
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|vue[\\/]dist)[\\/]/.test(id),
      },
      output: {
        // Vue in a file of its own: the app's first code then comes in
        // several files, which the browser parses side by side while they
        // load, instead of one large file parsed from end to end.
        advancedChunks: {
          groups: [{ name: 'vue', test: /[\\/]node_modules[\\/](@vue[\\/]|vue[\\/]|vue-router[\\/])/ }],
        },
      },
    },
  },
});
