/**
 * Marks on the browser's performance timeline at the steps of a start, for
 * the start-up benchmark and a developer's trace to tell where the time of
 * a start goes. They cost a timestamp each and change nothing.
 */
export type StartupMark =
  | 'entry-run'
  | 'app-code-run'
  | 'tab-held'
  | 'app-mounted'
  | 'database-ready'
  | 'database-open-asked'
  | 'worker-code-run'
  | 'sqlite-ready'
  | 'storage-checked'
  | 'file-open'
  | 'homepage-database-read';

export function markStartup(step: StartupMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`vemlo:${step}`);
}
