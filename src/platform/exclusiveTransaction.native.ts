import type { SQLiteDatabase } from 'expo-sqlite';

import { foregroundAsks } from './storeDemand';

// On the phone expo-sqlite runs the task on a connection of its own, so no other write of
// the app can slip in between its statements; every statement of the task must use `txn`.
// Two such transactions at once would meet each other's write lock and one would fail with
// "database is locked", so the app's transactions wait for each other here, one at a time.
let last: Promise<void> = Promise.resolve();

// A statement on the shared connection runs beside a large write's slice, but a write meets
// the slice's lock and waits for its commit: while one is under way the large writes keep out
// of its way, so each counts as the app's foreground until it has answered.
const COUNTED = new Set<PropertyKey>(['execAsync', 'runAsync', 'getFirstAsync', 'getAllAsync']);

function counted<T>(work: () => Promise<T>): Promise<T> {
  const served = foregroundAsks();
  let run: Promise<T>;
  try {
    run = work();
  } catch (error) {
    served();
    throw error;
  }
  return run.finally(served);
}

/** The shared connection as the app uses it: each statement is counted while under way. */
export function guardConnection(db: SQLiteDatabase): SQLiteDatabase {
  return new Proxy(db, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (!COUNTED.has(property)) return value.bind(target);
      return (...args: unknown[]) => counted(() => value.apply(target, args) as Promise<unknown>);
    },
  });
}

/** On the phone a transaction has a connection of its own: a read needs no turn. */
export function inConnectionTurn<T>(_db: SQLiteDatabase, work: () => Promise<T>): Promise<T> {
  return counted(work);
}

function transaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
  background: boolean,
): Promise<void> {
  const served = background ? null : foregroundAsks();
  const run = last.then(() => {
    served?.();
    return db.withExclusiveTransactionAsync(task);
  });
  // The chain itself never fails, so one failed transaction does not block the next.
  last = run.catch(() => undefined);
  return run;
}

export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  return transaction(db, task, false);
}

/** A transaction of a large write's own: it waits in the same chain, but asks for nothing. */
export function withBackgroundTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  return transaction(db, task, true);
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

export function openAgainAtNextUse(
  _db: SQLiteDatabase,
  _openAgain: () => Promise<SQLiteDatabase>,
): void {}
