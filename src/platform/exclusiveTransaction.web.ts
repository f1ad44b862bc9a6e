import type { SQLiteDatabase } from 'expo-sqlite';

// expo-sqlite has no exclusive transaction in the browser. The plain one still commits or
// rolls back as a whole; it is not isolated from another write the app starts while it
// awaits, which the browser build accepts.
export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  return db.withTransactionAsync(() => task(db));
}
