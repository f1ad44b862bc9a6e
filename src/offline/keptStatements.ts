/**
 * Statements that the app runs again and again with other values (a search typed letter by
 * letter, a list paged through), prepared once per run and kept, as the engine would
 * otherwise parse and plan the same text every time. There are few of them: their texts are
 * fixed in the code, only the values change.
 *
 * Failure modes: a statement that could not be prepared is forgotten and prepared again at
 * its next use. Runs of one statement wait for each other, so two reads never step the same
 * statement at once; a failed run fails its caller only. In the browser a run waits for the
 * connection's turn, so a search never reads inside a write's open transaction.
 */
import type { SQLiteBindParams, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { inConnectionTurn } from '../platform/exclusiveTransaction';

interface KeptStatement {
  statement: Promise<SQLiteStatement>;
  /** The run before, so that two reads never step the same statement at once. */
  last: Promise<unknown>;
}

const keptOfDatabase = new WeakMap<SQLiteDatabase, Map<string, KeptStatement>>();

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
  const statements = keptStatements;
  let kept = statements.get(source);
  if (!kept) {
    const statement = db.prepareAsync(source);
    const entry: KeptStatement = { statement, last: Promise.resolve() };
    statement.catch(() => {
      if (statements.get(source) === entry) statements.delete(source);
    });
    statements.set(source, entry);
    kept = entry;
  }
  const { statement } = kept;
  const run = kept.last.then(async () => {
    const prepared = await statement;
    return inConnectionTurn(db, async () => {
      const result = await prepared.executeAsync<T>(params);
      return result.getAllAsync();
    });
  });
  kept.last = run.catch(() => undefined);
  return run;
}

/** Finalizes the statements kept for `db` once their runs have ended; before `db` closes. */
export async function releaseKeptStatements(db: SQLiteDatabase): Promise<void> {
  const statements = keptOfDatabase.get(db);
  keptOfDatabase.delete(db);
  for (const kept of statements?.values() ?? []) {
    await kept.last;
    const statement = await kept.statement.catch(() => null);
    await statement?.finalizeAsync().catch(() => undefined);
  }
}
