// Imported first by the app's entry: the database worker starts loading
// before the rest of the app's code has run.
import { prestartDatabaseWorker } from './worker_driver';

prestartDatabaseWorker();
