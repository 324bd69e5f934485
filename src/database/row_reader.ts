import type { SqlRow, SqlValue } from './sql_driver';

/** A row whose column is missing or holds a value of the wrong kind. */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
  constructor(
    readonly column: string,
    message: string,
  ) {
    super(message);
  }
}

function kindOf(value: SqlValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'a blob';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'bigint') return 'an integer too large for the app';
  return Number.isInteger(value) ? 'an integer' : 'a real number';
}

function valueOf(row: SqlRow | undefined, column: string): SqlValue | undefined {
  if (row === undefined) throw new RowReadError(column, `No row to read column "${column}" from`);
  if (!Object.hasOwn(row, column)) throw new RowReadError(column, `The row has no column "${column}"`);
  return row[column];
}

/** The integer in `column`; anything else fails with an error naming the column. */
export function readInteger(row: SqlRow | undefined, column: string): number {
  const value = valueOf(row, column);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RowReadError(column, `Column "${column}" holds ${kindOf(value)} where an integer is expected`);
}

/** The text in `column`; anything else fails with an error naming the column. */
export function readText(row: SqlRow | undefined, column: string): string {
  const value = valueOf(row, column);
  if (typeof value === 'string') return value;
  throw new RowReadError(column, `Column "${column}" holds ${kindOf(value)} where a text is expected`);
}
