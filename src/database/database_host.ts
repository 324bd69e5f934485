import type { DamagedPart } from './damaged_part';
import type { SqlDriver } from './sql_driver';
import { areAppMigrations, type SchemaMigration } from './migrations';
import { openWorkerDriver, takeEarlyDriver } from './worker_driver';

export const DATABASE_FILE_NAME = 'vemlo_database.db';

/** Where the platform keeps database files and how it opens one. */
export interface DatabaseHost {
  databasesDirectory(): Promise<string>;
  /** Opens the file; a host may bring it to the schema of `migrations` as it does (its driver then says so). */
  openDriver(path: string, migrations?: readonly SchemaMigration[]): Promise<SqlDriver>;
}

const BROWSER_DATABASES_DIRECTORY = '/';

/** Where the browser keeps the app's database file. */
export const BROWSER_DATABASE_PATH = joinDatabasePath(BROWSER_DATABASES_DIRECTORY, DATABASE_FILE_NAME);

/**
 * The browser: files in the origin-private file system, run by the wasm
 * build in a worker. The SAH-pool VFS names its files by absolute path
 * from its own root.
 */
export const browserDatabaseHost: DatabaseHost = {
  databasesDirectory: async () => BROWSER_DATABASES_DIRECTORY,
  openDriver: async (path, migrations = []) => {
    const setAside = damageToSetAside;
    damageToSetAside = undefined;
    // The worker knows the app's own schema history only.
    const prepare = areAppMigrations(migrations);
    const early = takeEarlyDriver();
    // The same file, opened as it is: the open the entry started is this one.
    if (early && early.path === path && !setAside && prepare) return early.driver;
    await early?.driver.then((driver) => driver.close()).catch(() => undefined);
    return openWorkerDriver(path, setAside, prepare);
  },
};

let damageToSetAside: DamagedPart | undefined;

/**
 * Makes the next open keep the damaged part aside, unchanged, and start on
 * a new, empty file: the user's answer to a database that cannot be read.
 */
export function setDamagedDatabaseAsideAtNextOpen(part: DamagedPart): void {
  damageToSetAside = part;
}

/**
 * The host of the running platform. The device build runs in a web view
 * that has the same storage, so it uses the browser's for now; a driver
 * over the device's SQLite plug-in can take its place here behind the
 * same interface.
 */
export function platformDatabaseHost(): DatabaseHost {
  return browserDatabaseHost;
}

/** The directory joined with the file name by the path separator. */
export function joinDatabasePath(directory: string, fileName: string): string {
  return directory.endsWith('/') ? directory + fileName : `${directory}/${fileName}`;
}
