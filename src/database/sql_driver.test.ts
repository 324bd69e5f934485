/*
 * Pins down when SerialDriver starts each statement and what a transaction keeps out, with real
 * SQLite underneath. The first group judges by results alone. The second puts a layer of gates
 * between driver and connection, which records a statement as soon as the driver starts it but
 * holds it back until released. A test there issues statements without awaiting them, lets the
 * promise callbacks run, compares what has started, then opens the gates and checks the results.
 */
import { describe, expect, it } from 'vitest';
import { SerialDriver, type SqlConnection } from './sql_driver';
import { openBytes } from './node_file_driver';

async function driverWithTable(): Promise<SerialDriver> {
  const driver = new SerialDriver(await openBytes(new Uint8Array()), false);
  await driver.exec('CREATE TABLE t (v TEXT)');
  return driver;
}

describe('transactions', () => {
  it('keep statements issued meanwhile out until they end', async () => {
    const driver = await driverWithTable();
    let release!: () => void;
    // The promise's callback runs at once, so `release` is assigned before anything can call it;
    // the `!` on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));

    const transaction = driver.transaction(async (tx) => {
      await tx.exec("INSERT INTO t VALUES ('in transaction')");
      await gate;
      // A statement from outside would have slipped in here.
      return tx.query('SELECT v FROM t');
    });
    // Issued in the same turn, before the transaction has even sent its BEGIN. Its place in the
    // queue has to keep it out until the COMMIT.
    const outside = driver.exec("INSERT INTO t VALUES ('outside')");
    release();

    expect(await transaction).toEqual([{ v: 'in transaction' }]);
    await outside;
    expect(await driver.query('SELECT v FROM t')).toEqual([{ v: 'in transaction' }, { v: 'outside' }]);
  });

  it('roll back when their body fails, and the driver goes on working', async () => {
    const driver = await driverWithTable();

    // The driver answers the throw with ROLLBACK and passes the same error on, so 'lost'
    // disappears and the caller still sees 'step failed'.
    const failing = driver.transaction(async (tx) => {
      await tx.exec("INSERT INTO t VALUES ('lost')");
      throw new Error('step failed');
    });

    await expect(failing).rejects.toThrow('step failed');
    await driver.exec("INSERT INTO t VALUES ('after')");
    expect(await driver.query('SELECT v FROM t')).toEqual([{ v: 'after' }]);
  });

  it('run inside a real SQLite transaction', async () => {
    const driver = await driverWithTable();

    // SQLite does not nest BEGIN, so its refusal proves that the driver had already opened a
    // transaction around the body.
    await expect(driver.transaction((tx) => tx.exec('BEGIN'))).rejects.toThrow(/within a transaction/);
  });
});

/**
 * A real SQLite connection whose statements each wait to be let through,
 * so a test sees which statements the driver has started at once.
 */
async function gatedDriver() {
  // The table is made on the bare connection, so its CREATE does not show up in `started`.
  const connection = await openBytes(new Uint8Array());
  await connection.exec('CREATE TABLE t (v TEXT)');
  const started: string[] = [];
  const gates: (() => void)[] = [];
  let open = false;
  // Notes the statement the moment the driver calls it, then parks it until its gate is passed.
  // `open` is read at that same moment, so a statement started after the release runs straight
  // away.
  const held = <T>(sql: string, run: () => Promise<T>) => {
    started.push(sql);
    return open ? run() : new Promise<void>((resolve) => gates.push(resolve)).then(run);
  };
  const gated: SqlConnection = {
    exec: (sql, args) => held(sql, () => connection.exec(sql, args)),
    query: (sql, args) => held(sql, () => connection.query(sql, args)),
    close: () => connection.close(),
  };
  const settle = async () => {
    // The driver starts statements from promise callbacks, so empty awaits give every statement
    // that is free to run the chance to reach `started`. The first one needs a single turn; ten
    // leave room to spare.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Lets every statement started so far through, and every later one at once. */
  const releaseAll = async () => {
    // Without the flag, a statement that starts only because an earlier one was released would
    // park behind a new gate that nobody opens.
    open = true;
    gates.splice(0).forEach((pass) => pass());
  };
  return { driver: new SerialDriver(gated, false), started, settle, releaseAll };
}

describe('the order of statements', () => {
  it('starts reads issued together at once, without waiting for each other', async () => {
    const { driver, started, settle, releaseAll } = await gatedDriver();
    // The third has a leading space and lower case on purpose: the driver's test for a plain
    // SELECT has to allow both.
    const reads = ['SELECT 1 AS v', 'SELECT 2 AS v', ' select 3 AS v'].map((sql) => driver.query(sql));
    await settle();
    expect(started).toEqual(['SELECT 1 AS v', 'SELECT 2 AS v', ' select 3 AS v']);
    await releaseAll();
    expect(await Promise.all(reads)).toEqual([[{ v: 1 }], [{ v: 2 }], [{ v: 3 }]]);
  });

  // The number is how many statements may have started while the first is still held. In the last
  // case it is 1 because both reads wait for the INSERT.
  it.each([
    ['a write waits for the reads issued before it', ['SELECT v FROM t', "INSERT INTO t VALUES ('w')"], 1],
    ['a read waits for the write issued before it', ["INSERT INTO t VALUES ('w')", 'SELECT v FROM t'], 1],
    ['a statement that is not a plain SELECT counts as a write', ['SELECT v FROM t', 'PRAGMA user_version = 4', 'SELECT v FROM t'], 1],
    ['reads after a write still go together', ["INSERT INTO t VALUES ('w')", 'SELECT v FROM t', 'SELECT count(*) AS n FROM t'], 1],
  ])('%s', async (_case, statements, startedAtOnce) => {
    const { driver, started, settle, releaseAll } = await gatedDriver();
    const results = statements.map((sql) => (/^\s*SELECT/i.test(sql) ? driver.query(sql) : driver.exec(sql)));
    await settle();
    expect(started).toEqual(statements.slice(0, startedAtOnce));
    await releaseAll();
    await Promise.all(results);
    expect(started).toEqual(statements);
  });

  it('lets a read issued after a write see its row, and one issued before not', async () => {
    const { driver, releaseAll } = await gatedDriver();
    // All three are issued without an await between them, so only the driver's queue decides what
    // each read sees.
    const before = driver.query('SELECT v FROM t');
    const write = driver.exec("INSERT INTO t VALUES ('w')");
    const after = driver.query('SELECT v FROM t');
    await releaseAll();
    await write;
    expect(await before).toEqual([]);
    expect(await after).toEqual([{ v: 'w' }]);
  });

  it('keeps a transaction to itself: it waits for reads in flight, and reads issued meanwhile wait for its end', async () => {
    const { driver, started, settle, releaseAll } = await gatedDriver();
    const earlier = driver.query('SELECT v FROM t');
    const transaction = driver.transaction(async (tx) => {
      await tx.exec("INSERT INTO t VALUES ('in transaction')");
      // Goes through `tx`, straight to the connection. The same query on `driver` would queue
      // behind this transaction, which would in turn be waiting for it, and neither would end.
      return tx.query('SELECT v FROM t');
    });
    const meanwhile = driver.query('SELECT v FROM t');
    await settle();
    // Not even BEGIN has been sent: the transaction waits for the earlier read, and the later read
    // waits for the transaction.
    expect(started).toEqual(['SELECT v FROM t']);
    await releaseAll();
    await meanwhile;
    expect(started).toEqual(['SELECT v FROM t', 'BEGIN EXCLUSIVE', "INSERT INTO t VALUES ('in transaction')", 'SELECT v FROM t', 'COMMIT', 'SELECT v FROM t']);
    expect(await earlier).toEqual([]);
    expect(await transaction).toEqual([{ v: 'in transaction' }]);
    expect(await meanwhile).toEqual([{ v: 'in transaction' }]);
  });

  it('goes on after a failed read or write', async () => {
    const { driver, releaseAll } = await gatedDriver();
    // Both failures sit ahead of the good statements in the queue. The driver chains on copies of
    // its promises that swallow errors, so each caller gets its own rejection and the next
    // statement still starts.
    const failedRead = driver.query('SELECT missing FROM t');
    const failedWrite = driver.exec('INSERT INTO nowhere VALUES (1)');
    const write = driver.exec("INSERT INTO t VALUES ('w')");
    const read = driver.query('SELECT v FROM t');
    await releaseAll();
    await expect(failedRead).rejects.toThrow(/no such column/);
    await expect(failedWrite).rejects.toThrow(/no such table/);
    await write;
    expect(await read).toEqual([{ v: 'w' }]);
  });
});
