/*
 * Keeps one connection and builds each data-access object over it on demand. A DAO getter reads
 * `database` as it makes its object, so the connection has to be assigned before the first DAO is
 * asked for. The object is then kept, so callers share one instance and any state in it, such as
 * the write count of PasswordManagerDao.
 */
import type { SqlDriver } from './sql_driver';
import { DownloadDao, FavoriteDao, PasswordManagerDao, ProgressDao, RecentDao, ServerDao } from './daos';

/** The open database and its data-access objects, each made at its first use. */
export class AppDatabase {
  private connection: SqlDriver | undefined;
  private server: ServerDao | undefined;
  private recent: RecentDao | undefined;
  private download: DownloadDao | undefined;
  private progress: ProgressDao | undefined;
  private favorite: FavoriteDao | undefined;
  private passwordManager: PasswordManagerDao | undefined;

  /** The open connection; set once, when the file is open. */
  get database(): SqlDriver {
    if (!this.connection) throw new Error('The database is not open yet');
    return this.connection;
  }

  set database(connection: SqlDriver) {
    // DAOs hold on to the connection they were built with; a second assignment would leave those
    // already made on the former one.
    if (this.connection) throw new Error('The database is already open');
    this.connection = connection;
  }

  get serverDao(): ServerDao {
    // `??=` assigns only once the right side has succeeded: a call made too early throws from
    // `database` and leaves the field empty, so a later call can still build the DAO.
    return (this.server ??= new ServerDao(this.database));
  }

  get recentDao(): RecentDao {
    return (this.recent ??= new RecentDao(this.database));
  }

  get downloadDao(): DownloadDao {
    return (this.download ??= new DownloadDao(this.database));
  }

  get progressDao(): ProgressDao {
    return (this.progress ??= new ProgressDao(this.database));
  }

  get favoriteDao(): FavoriteDao {
    return (this.favorite ??= new FavoriteDao(this.database));
  }

  get passwordManagerDao(): PasswordManagerDao {
    return (this.passwordManager ??= new PasswordManagerDao(this.database));
  }
}
