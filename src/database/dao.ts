import type { SqlExecutor, SqlRow, SqlValue } from './sql_driver';
import type { RecordCodec, TextField } from './records';
import { openSecret, sealSecret } from '@/storage/secrets';

/** A single-row query met more than one row. */
export class UnexpectedRowsError extends Error {
  override readonly name = 'UnexpectedRowsError';
  constructor(
    readonly sql: string,
    readonly count: number,
  ) {
    super(`The query "${sql}" returned ${count} rows where at most one was expected`);
  }
}

const quoted = (identifier: string) => `\`${identifier}\``;

/** The reads, the insert and the deletes of one table; no state beyond the connection. */
export class RecordDao<R extends { id?: number }> {
  private readonly insertSql: string;

  constructor(
    protected readonly connection: SqlExecutor,
    protected readonly codec: RecordCodec<R>,
  ) {
    const { table, columns } = codec;
    this.insertSql =
      `INSERT OR ABORT INTO ${quoted(table)} (${columns.map(quoted).join(',')}) ` +
      `VALUES (${columns.map(() => '?').join(',')})`;
  }

  /** Inserts the record's row and returns its id; a row that breaks a unique index fails and changes nothing. */
  async insertRecord(record: R): Promise<number> {
    const { lastInsertId } = await this.connection.exec(this.insertSql, await this.valuesOf(record));
    return lastInsertId;
  }

  protected async valuesOf(record: R): Promise<SqlValue[]> {
    const row = this.codec.toRow(await this.withSealedFields(record, sealSecret));
    return this.codec.columns.map((column) => row[column]);
  }

  protected async queryList(sql: string, args: readonly SqlValue[] = []): Promise<R[]> {
    const rows = await this.connection.query(sql, args);
    return Promise.all(rows.map((row) => this.recordOf(row)));
  }

  protected async querySingle(sql: string, args: readonly SqlValue[]): Promise<R | undefined> {
    const rows = await this.connection.query(sql, args);
    if (rows.length > 1) throw new UnexpectedRowsError(sql, rows.length);
    return rows.length === 1 ? this.recordOf(rows[0]) : undefined;
  }

  private recordOf(row: SqlRow): Promise<R> {
    return this.withSealedFields(this.codec.fromRow(row), openSecret);
  }

  /** A copy of `record` with each sealed field passed through `change` (seal or open). */
  private async withSealedFields(record: R, change: (text: string) => Promise<string>): Promise<R> {
    const fields = this.codec.sealedFields ?? [];
    if (fields.length === 0) return record;
    const changed = { ...record };
    const texts = changed as Record<TextField<R>, string>;
    for (const field of fields) texts[field] = await change(texts[field]);
    return changed;
  }

  protected async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    await this.connection.exec(sql, args);
  }
}

/** A table whose rows are also updated in place, by id. */
export class UpdatableRecordDao<R extends { id?: number }> extends RecordDao<R> {
  private readonly updateSql: string;

  constructor(connection: SqlExecutor, codec: RecordCodec<R>) {
    super(connection, codec);
    const { table, columns } = codec;
    this.updateSql =
      `UPDATE OR ABORT ${quoted(table)} SET ${columns.map((column) => `${quoted(column)} = ?`).join(',')} ` +
      `WHERE ${quoted('id')} = ?`;
  }

  /** Writes every column of the row with the record's id; returns how many rows changed (0 when none has it). */
  async updateRecord(record: R): Promise<number> {
    const { changes } = await this.connection.exec(this.updateSql, [...(await this.valuesOf(record)), record.id ?? null]);
    return changes;
  }
}
