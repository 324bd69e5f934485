// The app's entry: the database worker starts first and the tab lock is
// asked for, then the rest of the app's code runs in a task of its own, so
// neither waits behind it.
import './database/prestart';
import { startActiveTabRequest } from './platform/tab_lock';
import { markStartup } from './kernel/startup_marks';

markStartup('entry-run');

startActiveTabRequest();

void import('./app_main');
