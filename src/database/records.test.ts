/*
 * Checks the record codecs without a database, on rows written by hand. Reading must refuse a
 * column that is missing or of the wrong kind with an error that names it. Writing must give the
 * columns in the codec's declared order, and a record must survive the way to a row and back.
 */
import { describe, expect, it } from 'vitest';
import { downloadCodec, passwordManagerCodec, progressCodec, recentCodec, serverCodec } from './records';
import { RowReadError } from './row_reader';
import type { SqlRow } from './sql_driver';

/**
 * The size is above the 32-bit range but still an exact JavaScript number, so it has to pass
 * readInteger.
 */
const downloadRow: SqlRow = { id: 3, server_id: 1, task_id: 'task', type: 2, path: '/a/', name: 'b.mkv', size: 5_000_000_000 };

describe('reading a row', () => {
  // Each value reaches a different branch of kindOf: 1.5 is a number but no integer, and 2n ** 60n
  // is refused for being a bigint.
  it.each([
    { column: 'size', value: '12', message: 'Column "size" holds a text where an integer is expected' },
    { column: 'size', value: 1.5, message: 'Column "size" holds a real number where an integer is expected' },
    { column: 'size', value: 2n ** 60n, message: 'Column "size" holds an integer too large for the app where an integer is expected' },
    { column: 'id', value: null, message: 'Column "id" holds NULL where an integer is expected' },
    { column: 'task_id', value: 7, message: 'Column "task_id" holds an integer where a text is expected' },
    { column: 'name', value: new Uint8Array([1]), message: 'Column "name" holds a blob where a text is expected' },
  ])('fails when $column holds $value', ({ column, value, message }) => {
    // The computed key overrides one column of a valid row, so the error can only come from that
    // column.
    const read = () => downloadCodec.fromRow({ ...downloadRow, [column]: value });

    expect(read).toThrow(RowReadError);
    expect(read).toThrow(message);
  });

  it('fails on a missing column, naming it', () => {
    // Destructuring removes the key itself; a key left with an undefined value would give the
    // "holds nothing" message instead.
    const { current_pos: _dropped, ...row } = { id: 1, server_id: 1, path: '/', name: 'a', current_pos: 5 };

    expect(() => progressCodec.fromRow(row)).toThrow('The row has no column "current_pos"');
  });
});

describe('writing a row', () => {
  it.each([
    { codec: serverCodec, record: { url: 'u', type: 1, username: 'n', password: 'p' } },
    { codec: recentCodec, record: { serverId: 1, path: '/', name: 'a', type: 0, size: 1, updatedAt: 2 } },
    { codec: passwordManagerCodec, record: { id: 9, serverId: 1, path: '/', password: 'p' } },
  ])('holds every column of $codec.table in table order, id included', ({ codec, record }) => {
    const row = (codec.toRow as (r: typeof record) => SqlRow)(record);

    // Object.keys follows insertion order, so reordering the fields in toRow fails here even when
    // none is missing.
    expect(Object.keys(row)).toEqual(codec.columns);
    // Only the password manager record brings an id (9); the other two must write NULL.
    expect(row.id).toBe('id' in record ? record.id : null);
  });

  it('reads back what it wrote', () => {
    expect(downloadCodec.fromRow(downloadCodec.toRow(downloadCodec.fromRow(downloadRow)))).toEqual({
      id: 3,
      serverId: 1,
      taskId: 'task',
      type: 2,
      path: '/a/',
      name: 'b.mkv',
      size: 5_000_000_000,
    });
  });
});
