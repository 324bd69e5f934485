// The app's entry: the database worker starts first, then the rest of the
// app's code runs in a task of its own, so the worker's start is not held
// up behind it.
import './database/prestart';

void import('./app_main');
