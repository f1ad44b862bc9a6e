import type { SQLiteDatabase } from 'expo-sqlite';

// The search of the reference cache where the trigram index cannot help (a query shorter
// than three characters). On the phone the rows are read in id order straight from the
// table and the read stops at the 50th match: the file is local and the engine native, so
// a scan that finds little still takes a few milliseconds at the largest catalogue.

/** Run first when the database opens, before the schema; the phone keeps SQLite's own. */
export async function prepareStoreFile(_db: SQLiteDatabase): Promise<void> {}

/** Run once the search texts are in place; the phone needs nothing more. */
export async function prepareReferenceScan(_db: SQLiteDatabase): Promise<void> {}

/** The statement, bound as [kind, pattern]: the rows' `data` in id order, at most `limit`. */
export function referenceScanStatement(limit: number): string {
  return (
    'SELECT data FROM reference_cache WHERE kind = ? AND search_text LIKE ? ' +
    `ORDER BY item_id LIMIT ${limit}`
  );
}
