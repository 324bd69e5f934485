// A page of 20 recent and of 20 favourite rows out of 100,000 of one
// server, read by the app's own statements in the built database worker
// on an on-disk profile, against `SELECT 1` sent the same way: the cost of
// the query itself beyond a round trip to the worker.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { databaseWorkerPath, waitForHomepage } from '../e2e/harness.mjs';
import { diskProfile, ratioRow, serveApp } from './kit.mjs';

const ROWS = 100_000;
const CALLS_PER_RUN = 15;
const root = fileURLToPath(new URL('..', import.meta.url));

/** The statements the app's DAOs send for these pages, taken from the DAOs themselves. */
async function appStatements(cursors) {
  const vite = await createServer({ root, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false }, optimizeDeps: { noDiscovery: true, include: [] } });
  try {
    const { RecentDao, FavoriteDao } = await vite.ssrLoadModule('/src/database/daos.ts');
    const sent = [];
    const recorder = { query: async (sql, args) => (sent.push({ sql, args: [...args] }), []), exec: async () => ({ changes: 0, lastInsertId: 0 }) };
    await new RecentDao(recorder).findRecentsPage(1, 20);
    await new RecentDao(recorder).findRecentsPage(1, 20, cursors.recent);
    await new FavoriteDao(recorder).findFavoritesPage(1, 20);
    await new FavoriteDao(recorder).findFavoritesPage(1, 20, cursors.favorite);
    return sent;
  } finally {
    await vite.close();
  }
}

/** Sends calls to a database worker of the page, one after another; returns the replies and the time of each call. */
const talk = (page, worker, calls) =>
  page.evaluate(
    async ({ worker, calls }) => {
      const state = (window.__bench ??= { worker: new Worker(worker, { type: 'module' }), nextId: 1 });
      const out = [];
      const began = performance.now();
      for (const call of calls) {
        const id = state.nextId++;
        const reply = await new Promise((resolve) => {
          const listen = (event) => {
            if (event.data.id !== id) return;
            state.worker.removeEventListener('message', listen);
            resolve(event.data);
          };
          state.worker.addEventListener('message', listen);
          state.worker.postMessage({ ...call, id });
        });
        if (!reply.ok) throw new Error(`${call.sql ?? call.op}: ${reply.error.message}`);
        out.push({ rows: Array.isArray(reply.result) ? reply.result.length : undefined, result: reply.result });
      }
      return { replies: out, total: performance.now() - began };
    },
    { worker, calls },
  );

export async function run({ dist, runs }) {
  const served = await serveApp(dist);
  const profile = await diskProfile();
  try {
    // The app creates the file with its schema and indexes, as on a first start.
    const app = await profile.context.newPage();
    await app.goto(`${served.url}/`);
    // The homepage shows while the file opens: the schema is there once the database is ready.
    await waitForHomepage(app);
    await app.close();

    const page = await profile.context.newPage();
    await page.goto(`${served.url}/__blank.html`);
    const worker = databaseWorkerPath(dist);
    const fill = (table) => ({
      op: 'exec',
      // Server 1 holds the rows; server 2 some more, so that its rows must be skipped.
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS + ROWS / 10})
            INSERT INTO ${table} (server_id, path, name, type, size, updated_at)
            SELECT CASE WHEN i % 11 = 0 THEN 2 ELSE 1 END, '/folder-' || (i % 97) || '/', 'entry-' || i || '.mp4', 2, i * 1000, 1700000000000 + ((i * 7919) % 1000003) * 1000 FROM n`,
      args: [],
    });
    const cursorAt = (table) => ({ op: 'query', sql: `SELECT updated_at AS updatedAt, id FROM ${table} WHERE server_id = 1 ORDER BY updated_at DESC, id DESC LIMIT 1 OFFSET 50000`, args: [] });
    const {
      replies: [, , , , recentCursor, favoriteCursor, count],
    } = await talk(page, worker, [
      { op: 'open', path: '/vemlo_database.db' },
      { op: 'exec', sql: 'BEGIN', args: [] },
      fill('recent'),
      fill('favorite'),
      cursorAt('recent'),
      cursorAt('favorite'),
      { op: 'query', sql: 'SELECT count(*) AS n FROM recent WHERE server_id = 1', args: [] },
    ]);
    await talk(page, worker, [{ op: 'exec', sql: 'COMMIT', args: [] }]);
    const statements = await appStatements({ recent: recentCursor.result[0], favorite: favoriteCursor.result[0] });
    const [recentFirst, recentDeep, favoriteFirst, favoriteDeep] = statements;
    // The statement the app sent before: by OFFSET, through the entry index, sorting every row of the server.
    const previous = {
      op: 'query',
      sql: 'SELECT * FROM recent INDEXED BY index_recent_server_id_path_name WHERE server_id = ?1 ORDER BY updated_at DESC LIMIT ?2 OFFSET ?3',
      args: [1, 20, 50000],
    };
    const cases = [
      ['recent, first page', recentFirst],
      ['recent, page after row 50,000', recentDeep],
      ['favourites, first page', favoriteFirst],
      ['favourites, page after row 50,000', favoriteDeep],
      ['recent, page after row 50,000 by the previous OFFSET statement', previous],
      // The floor: any 20 rows of the table, found without a search or an order.
      ['any 20 rows, no search or order', { sql: 'SELECT * FROM recent LIMIT 20', args: [] }],
    ];

    const times = new Map(cases.map(([name]) => [name, []]));
    const baselines = [];
    for (let i = 0; i < runs; i++) {
      // A batch of calls one after another, timed as a whole: one call is close to the browser's timer step.
      const select1 = await talk(page, worker, Array(CALLS_PER_RUN).fill({ op: 'query', sql: 'SELECT 1', args: [] }));
      baselines.push(select1.total / CALLS_PER_RUN);
      for (const [name, call] of cases) {
        const { replies, total } = await talk(page, worker, Array(CALLS_PER_RUN).fill({ op: 'query', sql: call.sql, args: call.args }));
        if (replies[0].rows !== 20) throw new Error(`${name}: ${replies[0].rows} rows instead of 20`);
        times.get(name).push(total / CALLS_PER_RUN);
      }
    }
    const rows = cases.map(([name]) =>
      ratioRow(`20 rows of ${count.result[0].n.toLocaleString('en')} in the built worker (${name}) / SELECT 1`, times.get(name), baselines, {
        target: name.includes('previous') || name.includes('any 20') ? 'reference' : '≤ 5×',
        before: name === 'recent, first page' ? '466× (408 ms)' : undefined,
      }),
    );
    return rows;
  } finally {
    await profile.close();
    await served.close();
  }
}
