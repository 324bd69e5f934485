import { describe, expect, it } from 'vitest';
import { SerialDriver } from './sql_driver';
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
    const gate = new Promise<void>((resolve) => (release = resolve));

    const transaction = driver.transaction(async (tx) => {
      await tx.exec("INSERT INTO t VALUES ('in transaction')");
      await gate;
      // A statement from outside would have slipped in here.
      return tx.query('SELECT v FROM t');
    });
    const outside = driver.exec("INSERT INTO t VALUES ('outside')");
    release();

    expect(await transaction).toEqual([{ v: 'in transaction' }]);
    await outside;
    expect(await driver.query('SELECT v FROM t')).toEqual([{ v: 'in transaction' }, { v: 'outside' }]);
  });

  it('roll back when their body fails, and the driver goes on working', async () => {
    const driver = await driverWithTable();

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

    await expect(driver.transaction((tx) => tx.exec('BEGIN'))).rejects.toThrow(/within a transaction/);
  });
});
