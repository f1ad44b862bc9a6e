/**
 * Statements that the app runs again and again with other values (a search typed letter by
 * letter, a list paged through), prepared once per connection and kept, as the engine would
 * otherwise parse and plan the same text every time. There are few of them: their texts are
 * fixed in the code, only the values change.
 *
 * Failure modes: a statement that could not be prepared is forgotten and prepared again at
 * its next use. Runs of one statement wait for each other, so two reads never step the same
 * statement at once; a failed run fails its caller only. In the browser a run waits for the
 * connection's turn, so a search never reads inside a write's open transaction; and the
 * connection under the handle can be replaced (the store opened again on a fresh worker): a
 * statement prepared on the one before is prepared again, in the run's turn, on the new one.
 */
import type { SQLiteBindParams, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { connectionEpoch, inConnectionTurn } from '../platform/exclusiveTransaction';

interface KeptStatement {
  statement: Promise<SQLiteStatement> | null;
  /** The connection it was prepared on (see `connectionEpoch`). */
  epoch: number;
  /** The run before, so that two reads never step the same statement at once. */
  last: Promise<unknown>;
}

const keptOfDatabase = new WeakMap<SQLiteDatabase, Map<string, KeptStatement>>();

/** The statement of `kept` on the connection under `db` now, prepared if it is not. */
function preparedOn(db: SQLiteDatabase, source: string, kept: KeptStatement) {
  const epoch = connectionEpoch(db);
  if (!kept.statement || kept.epoch !== epoch) {
    const statement = db.prepareAsync(source);
    kept.statement = statement;
    kept.epoch = epoch;
    statement.catch(() => {
      if (kept.statement === statement) kept.statement = null;
    });
  }
  return kept.statement;
}

/** The rows of a statement kept for `db`, run with `params`. */
export function keptStatementRows<T>(
  db: SQLiteDatabase,
  source: string,
  params: SQLiteBindParams,
): Promise<T[]> {
  let keptStatements = keptOfDatabase.get(db);
  if (!keptStatements) {
    keptStatements = new Map();
    keptOfDatabase.set(db, keptStatements);
  }
  let kept = keptStatements.get(source);
  if (!kept) {
    kept = { statement: null, epoch: connectionEpoch(db), last: Promise.resolve() };
    keptStatements.set(source, kept);
  }
  const entry = kept;
  const run = entry.last.then(() =>
    inConnectionTurn(db, async () => {
      const prepared = await preparedOn(db, source, entry);
      const result = await prepared.executeAsync<T>(params);
      return result.getAllAsync();
    }),
  );
  entry.last = run.catch(() => undefined);
  return run;
}

/** Finalizes the statements kept for `db` once their runs have ended; before `db` closes. */
export async function releaseKeptStatements(db: SQLiteDatabase): Promise<void> {
  const statements = keptOfDatabase.get(db);
  keptOfDatabase.delete(db);
  for (const kept of statements?.values() ?? []) {
    await kept.last;
    // One prepared on a connection since replaced went with it.
    if (kept.epoch !== connectionEpoch(db)) continue;
    const statement = await kept.statement?.catch(() => null);
    await statement?.finalizeAsync().catch(() => undefined);
  }
}
