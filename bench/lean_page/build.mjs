// Builds the lean page (bench/lean_page) with the app's own Vite and the
// same tree-shaking of Ionic, into a temporary folder, once per run.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function buildLeanPage() {
  const outDir = await mkdtemp(join(tmpdir(), 'vemlo-lean-page-'));
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id) => !/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|vue[\\/]dist)[\\/]/.test(id),
        },
      },
    },
  });
  return outDir;
}
