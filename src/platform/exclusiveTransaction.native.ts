import type { SQLiteDatabase } from 'expo-sqlite';

// On the phone expo-sqlite runs the task on a connection of its own, so no other write of
// the app can slip in between its statements; every statement of the task must use `txn`.
export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  return db.withExclusiveTransactionAsync(task);
}
