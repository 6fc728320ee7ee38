// In a browser SQLite runs in a worker that takes a while to start and to load its engine.
// Starting it first lets that overlap the app's own start-up; the worker touches no file until
// the database is opened, which waits for the tab's lock as before.
export function startDatabaseEngine(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-sqlite's web module has no typed entry; `startWorker` comes from patches/
  const web = require('expo-sqlite/web/SQLiteModule') as { startWorker?: () => void };
  web.startWorker?.();
}
