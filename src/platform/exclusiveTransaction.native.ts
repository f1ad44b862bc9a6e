import type { SQLiteDatabase } from 'expo-sqlite';

// On the phone expo-sqlite runs the task on a connection of its own, so no other write of
// the app can slip in between its statements; every statement of the task must use `txn`.
// Two such transactions at once would meet each other's write lock and one would fail with
// "database is locked", so the app's transactions wait for each other here, one at a time.
let last: Promise<void> = Promise.resolve();

/** The shared connection as the app uses it; on the phone it needs no guard. */
export function guardConnection(db: SQLiteDatabase): SQLiteDatabase {
  return db;
}

/** On the phone a transaction has a connection of its own: a read needs no turn. */
export function inConnectionTurn<T>(_db: SQLiteDatabase, work: () => Promise<T>): Promise<T> {
  return work();
}

export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  const run = last.then(() => db.withExclusiveTransactionAsync(task));
  // The chain itself never fails, so one failed transaction does not block the next.
  last = run.catch(() => undefined);
  return run;
}

/** On the phone the connection under the handle is never replaced. */
export function connectionEpoch(_db: SQLiteDatabase): number {
  return 0;
}

/**
 * On the phone the store runs in the app's own process and is never opened again under a
 * handle: there is nothing to replace.
 */
export function replaceConnection(
  _db: SQLiteDatabase,
  _reopen: (old: SQLiteDatabase) => Promise<SQLiteDatabase>,
): Promise<boolean> {
  return Promise.resolve(false);
}
