import type { SQLiteDatabase } from 'expo-sqlite';

// expo-sqlite has no exclusive transaction in the browser, and its plain one runs on the one
// shared connection, where a second BEGIN before the first COMMIT fails. So the browser's
// transactions wait for each other here, one at a time; each still commits or rolls back as
// a whole. A single statement that the app runs meanwhile is not held back.
let last: Promise<void> = Promise.resolve();

export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  const run = last.then(() => db.withTransactionAsync(() => task(db)));
  // The chain itself never fails, so one failed transaction does not block the next.
  last = run.catch(() => undefined);
  return run;
}
