/*
 * Runs `reconcileDownloads` against a real engine over in-memory storage, with rows whose task ids
 * the engine may no longer know. The helper writes a task list and files into the storage before
 * the engine starts, as if left by an earlier run. Rows are then matched with the loaded tasks by
 * server, path and name, and those without a match are offered to the engine's `adoptStoredFile`.
 * The relinked rows are collected in an array in place of a database.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '@/database/records';
import { TaskStatus } from '@/platform/background_downloader';
import { DownloadEngine } from './download_engine';
import { MemoryDownloadStorage } from '@/platform/downloaded_files/download_storage';
import { serverDownloadDirectory } from '@/platform/downloaded_files/download_paths';
import { reconcileDownloads, sourceOf } from './reconcile_downloads';

const record = (id: number, taskId: string, name: string, size: number, path = '/Movies/'): DownloadRecord => ({
  id, serverId: 1, taskId, type: 0, path, name, size,
});

/** A downloader whose task list holds `listed` (its bytes in storage) and whose storage holds `files` that no task names. */
async function downloaderWith(listed: { taskId: string; record: DownloadRecord; stored: number }[], files: Record<string, number>) {
  const storage = new MemoryDownloadStorage();
  const key = (directory: string, name: string) => `${directory.slice(1)}/${name}`;
  // The status follows from the bytes: 10 of 10 is complete, 200 of 500 is paused. `source` is
  // what lets a row find its task under another id.
  storage.taskList = JSON.stringify(
    listed.map(({ taskId, record: row, stored }) => ({
      taskId, status: stored === row.size ? TaskStatus.complete : TaskStatus.paused, progress: 0, url: 'http://files.test/x', filename: row.name,
      savedDir: serverDownloadDirectory(1, row.path), timeCreated: 1, allowCellular: true, source: sourceOf(row), headers: {}, timeout: 15000,
    })),
  );
  for (const { record: row, stored } of listed) storage.files.set(key(serverDownloadDirectory(1, row.path), row.name), new Uint8Array(stored));
  for (const [file, size] of Object.entries(files)) storage.files.set(file, new Uint8Array(size));
  let next = 0;
  const engine = new DownloadEngine(storage, fetch, () => `new-${++next}`);
  await engine.start();
  return { engine, storage };
}

describe('putting rows right after their tasks were lost', () => {
  it('gives a row the task of its entry, a finished file a complete task, and leaves the rest failed as they were', async () => {
    const resumed = record(1, 'resumed-before-a-crash', 'film.mp4', 500);
    // Sizes decide the outcome for the files no task names. whole.zip has 300 of its row's 300
    // bytes, while part.zip is one byte short. The row of unsized.zip gives size 0, so its 40
    // bytes prove nothing. The second whole.zip, in the root folder, has 299 of 300 and must not
    // be taken for the one in Movies.
    const { engine, storage } = await downloaderWith(
      [
        { taskId: 'kept', record: record(2, 'kept', 'kept.mp4', 10), stored: 10 },
        { taskId: 'resumed-after', record: resumed, stored: 200 },
      ],
      {
        'Downloads/@server-1/Movies/whole.zip': 300,
        'Downloads/@server-1/Movies/part.zip': 299,
        'Downloads/@server-1/Movies/unsized.zip': 40,
        'Downloads/@server-1/whole.zip': 299,
      },
    );
    const records = [
      resumed,
      record(2, 'kept', 'kept.mp4', 10),
      record(3, 'lost-whole', 'whole.zip', 300),
      record(4, 'lost-part', 'part.zip', 300),
      record(5, 'lost-unsized', 'unsized.zip', 0),
      record(6, 'lost-missing', 'missing.zip', 300),
      // The same name in another folder, with another size.
      record(7, 'lost-root', 'whole.zip', 300, '/'),
    ];
    const relinked: DownloadRecord[] = [];
    const changed = await reconcileDownloads(records, await engine.loadTasks(), {
      adopt: (directory, name, source) => engine.adoptStoredFile(directory, name, source),
      relink: async (row) => void relinked.push(row),
    });
    expect(changed).toEqual(relinked);
    // Row 1 takes over the listed task of its entry without any adoption, so row 3 gets the first
    // id the engine makes. Row 2 is skipped because its task is still known.
    expect(relinked.map((row) => [row.id, row.taskId])).toEqual([
      [1, 'resumed-after'],
      [3, 'new-1'],
    ]);
    const adopted = (await engine.loadTasks()).find((task) => task.taskId === 'new-1');
    expect(adopted).toMatchObject({ status: TaskStatus.complete, progress: 100, filename: 'whole.zip', savedDir: '/Downloads/@server-1/Movies', source: sourceOf(records[2]) });
    // The adopted task is in the stored list: the next start keeps it.
    expect(JSON.parse(storage.taskList!).map((task: { taskId: string }) => task.taskId)).toContain('new-1');
  });

  it('adopts no file that a task holds or that lies outside the downloads', async () => {
    // All 500 bytes are stored, so the size alone would allow adoption; the task that holds the
    // file is what rules it out.
    const { engine } = await downloaderWith([{ taskId: 'running', record: record(1, 'running', 'film.mp4', 500), stored: 500 }], {});
    const source = sourceOf(record(2, 'lost', 'film.mp4', 500));
    // A refusal is `undefined`, not a rejection: `reconcileDownloads` then leaves the row as it is
    // and goes on, whereas a throw would end the whole pass.
    expect(await engine.adoptStoredFile(serverDownloadDirectory(1, '/Movies/'), 'film.mp4', source)).toBeUndefined();
    expect(await engine.adoptStoredFile('/Elsewhere/Movies', 'film.mp4', source)).toBeUndefined();
    expect(await engine.adoptStoredFile(serverDownloadDirectory(1, '/Movies/'), '../film.mp4', source)).toBeUndefined();
  });
});
