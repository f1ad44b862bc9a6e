import type { SQLiteDatabase } from 'expo-sqlite';

import { foregroundAsks } from './storeDemand';

// expo-sqlite has no exclusive transaction in the browser: everything runs on one shared
// connection, where a second BEGIN before the first COMMIT fails and a statement issued while
// a transaction is open becomes part of it (and is rolled back with it: a queued announcement
// could vanish with a failed cache refresh). So in the browser every use of the shared
// connection waits its turn in one line: a transaction holds the connection from BEGIN to
// COMMIT or ROLLBACK, and single statements run between transactions, never inside one.
// A use waiting in the line is the app's foreground unless it is a large write's own slice;
// the large writes look at how many wait to keep out of their way.
let last: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>, background = false): Promise<T> {
  const served = background ? null : foregroundAsks();
  const run = last.then(() => {
    served?.();
    return work();
  });
  // The line itself never fails, so one failed step does not block the next.
  last = run.catch(() => undefined);
  return run;
}

/**
 * What the guarded handle stands for. The connection under it can be replaced by another one
 * (the store opened again on a fresh worker, or on another file): every holder of the guarded
 * handle then goes on with the new one.
 */
interface Connection {
  raw: SQLiteDatabase;
  /** Counts the replacements, so that what was prepared on an earlier one is known as such. */
  epoch: number;
  /** While a replacement runs: calls outside the line wait for its end. */
  replacing: Promise<void> | null;
  /** Calls outside the line still running, which a replacement lets finish first. */
  running: Set<Promise<unknown>>;
  /**
   * Set when a replacement failed after it had closed the connection: the next use in the
   * line opens it again with this first.
   */
  openAgain: (() => Promise<SQLiteDatabase>) | null;
}

const connections = new WeakMap<object, Connection>();
// Closing waits its turn too, so a transaction in progress ends before the handle goes.
const SERIALISED = new Set<PropertyKey>([
  'execAsync',
  'runAsync',
  'getFirstAsync',
  'getAllAsync',
  'closeAsync',
]);

/**
 * The connection opened again, if a failed replacement left it closed; run in the line. A
 * failure fails the use that came, and the next one tries again.
 */
async function mended(connection: Connection): Promise<void> {
  const openAgain = connection.openAgain;
  if (!openAgain) return;
  connection.raw = await openAgain();
  connection.openAgain = null;
  connection.epoch += 1;
}

function outsideTheLine(
  connection: Connection,
  property: PropertyKey,
  args: unknown[],
): Promise<unknown> {
  const call = async () => {
    while (connection.replacing) await connection.replacing;
    // Not mended here: such a call may come from work that holds the line, which the mending
    // would wait for. The line opens the connection again for the next use.
    if (connection.openAgain) void inTurn(() => mended(connection), true).catch(() => undefined);
    const method = Reflect.get(connection.raw, property, connection.raw) as (
      ...values: unknown[]
    ) => Promise<unknown>;
    return method.apply(connection.raw, args);
  };
  const run = call();
  const entry = run.catch(() => undefined);
  connection.running.add(entry);
  void entry.then(() => connection.running.delete(entry));
  return run;
}

/** The shared connection as the app uses it: each statement waits for its turn. */
export function guardConnection(db: SQLiteDatabase): SQLiteDatabase {
  const connection: Connection = {
    raw: db,
    epoch: 0,
    replacing: null,
    running: new Set(),
    openAgain: null,
  };
  const guarded = new Proxy(db, {
    get(_target, property) {
      const raw = connection.raw;
      const value: unknown = Reflect.get(raw, property, raw);
      if (typeof value !== 'function') return value;
      if (SERIALISED.has(property)) {
        return (...args: unknown[]) =>
          inTurn(async () => {
            await mended(connection);
            return (Reflect.get(connection.raw, property) as typeof value).apply(
              connection.raw,
              args,
            ) as unknown;
          });
      }
      // Another asynchronous call (a statement prepared, a transaction of expo-sqlite's own)
      // must never reach a connection that is being closed, nor one that is gone.
      if (typeof property === 'string' && property.endsWith('Async')) {
        return (...args: unknown[]) => outsideTheLine(connection, property, args);
      }
      return value.bind(raw);
    },
  });
  connections.set(guarded, connection);
  return guarded;
}

/**
 * Runs `work` (a prepared statement's run, which the guard cannot see) in the connection's
 * line, so it never lands inside another caller's transaction and never reads what that
 * transaction has not committed.
 */
export function inConnectionTurn<T>(db: SQLiteDatabase, work: () => Promise<T>): Promise<T> {
  return connections.has(db) ? inTurn(work) : work();
}

/**
 * Which connection is under the guarded handle now: a statement prepared under another number
 * belongs to a connection that was replaced, and must be prepared again.
 */
export function connectionEpoch(db: SQLiteDatabase): number {
  return connections.get(db)?.epoch ?? 0;
}

/**
 * Replaces the connection under the guarded handle with the one `reopen` gives (given the old
 * one, which it closes), in the line: the work already waiting runs on the old connection
 * first, the work that comes meanwhile waits and then runs once, on the new one. If `reopen`
 * fails, it stays on the old one, which is closed unless `reopen` left it open; a `reopen`
 * that closed it says how to open it again (`openAgainAtNextUse`). Gives false for a handle
 * that is not guarded (nothing to replace).
 */
export function replaceConnection(
  db: SQLiteDatabase,
  reopen: (old: SQLiteDatabase) => Promise<SQLiteDatabase>,
): Promise<boolean> {
  const connection = connections.get(db);
  if (!connection) return Promise.resolve(false);
  return inTurn(async () => {
    let done!: () => void;
    connection.replacing = new Promise<void>((resolve) => (done = resolve));
    try {
      await Promise.all([...connection.running]);
      await mended(connection);
      connection.raw = await reopen(connection.raw);
      connection.openAgain = null;
      connection.epoch += 1;
      return true;
    } finally {
      connection.replacing = null;
      done();
    }
  });
}

/**
 * For a replacement that fails once it has closed the connection under `db`: the connection
 * is not left closed for the rest of the run, the next use in the line opens it with
 * `openAgain` (and each use after, until one succeeds). Called inside the replacement.
 */
export function openAgainAtNextUse(
  db: SQLiteDatabase,
  openAgain: () => Promise<SQLiteDatabase>,
): void {
  const connection = connections.get(db);
  if (connection) connection.openAgain = openAgain;
}

function transaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
  background: boolean,
): Promise<void> {
  // Inside its turn the task uses the connection directly; waiting in line there would wait
  // for itself.
  const connection = connections.get(db);
  return inTurn(async () => {
    if (connection) await mended(connection);
    const raw = connection?.raw ?? db;
    return raw.withTransactionAsync(() => task(raw));
  }, background);
}

export function withExclusiveTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  return transaction(db, task, false);
}

/** A transaction of a large write's own: it waits in the same line, but asks for nothing. */
export function withBackgroundTransaction(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<void> {
  return transaction(db, task, true);
}
