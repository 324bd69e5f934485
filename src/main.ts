// The app's entry: the database worker starts first and the tab lock is
// asked for, then the rest of the app's code runs in a task of its own, so
// neither waits behind it. The database file opens as soon as the lock
// says this tab runs the app, while that code is still loading.
import { openDatabaseOnceActive } from './database/prestart';
import { pendingActiveTabAnswer, startActiveTabRequest } from './platform/tab_lock';
import { markStartup } from './kernel/startup_marks';

markStartup('entry-run');

startActiveTabRequest();
// No request where there is nothing to elect (a device's one web view): this tab runs the app.
const answer = pendingActiveTabAnswer();
openDatabaseOnceActive(answer ? answer.then((tab) => tab !== undefined) : Promise.resolve(true));

void import('./app_main');
