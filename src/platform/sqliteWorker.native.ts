/**
 * On the phone SQLite runs in the app's own process, not in a worker of its own: its memory
 * is the process's, and there is no worker to start afresh.
 */
export const sqliteWorkerRestarts: boolean = false;

export function restartSqliteWorker(): Promise<boolean> {
  return Promise.resolve(false);
}
