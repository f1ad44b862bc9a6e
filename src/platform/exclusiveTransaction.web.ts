import type { SQLiteDatabase } from 'expo-sqlite';

// expo-sqlite has no exclusive transaction in the browser: everything runs on one shared
// connection, where a second BEGIN before the first COMMIT fails and a statement issued while
// a transaction is open becomes part of it (and is rolled back with it: a queued announcement
// could vanish with a failed cache refresh). So in the browser every use of the shared
// connection waits its turn in one line: a transaction holds the connection from BEGIN to
// COMMIT or ROLLBACK, and single statements run between transactions, never inside one.
let last: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = last.then(work);
  // The line itself never fails, so one failed step does not block the next.
  last = run.catch(() => undefined);
  return run;
}

const rawConnections = new WeakMap<object, SQLiteDatabase>();
// Closing waits its turn too, so a transaction in progress ends before the handle goes.
const SERIALISED = new Set<PropertyKey>([
  'execAsync',
  'runAsync',
  'getFirstAsync',
  'getAllAsync',
  'closeAsync',
]);

/** The shared connection as the app uses it: each statement waits for its turn. */
export function guardConnection(db: SQLiteDatabase): SQLiteDatabase {
  const guarded = new Proxy(db, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (!SERIALISED.has(property)) return value.bind(target);
      return (...args: unknown[]) => inTurn(() => value.apply(target, args));
    },
  });
  rawConnections.set(guarded, db);
  return guarded;
}

/**
 * Runs `work` (a prepared statement's run, which the guard cannot see) in the connection's
 * line, so it never lands inside another caller's transaction and never reads what that
 * transaction has not committed.
 */
export function inConnectionTurn<T>(db: SQLiteDatabase, work: () => Promise<T>): Promise<T> {
  return rawConnections.has(db) ? inTurn(work) : work();
}

export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  // Inside its turn the task uses the connection directly; waiting in line there would wait
  // for itself.
  const raw = rawConnections.get(db) ?? db;
  return inTurn(() => raw.withTransactionAsync(() => task(raw)));
}
