import type { SQLiteDatabase } from 'expo-sqlite';

import { nameLengthOf } from './referenceNameLength';

// The search of the reference cache where the trigram index cannot help (every word shorter
// than three characters). On the phone the rows are read straight from the table: the file is
// local and the engine native.

/** Run first when the database opens, before the schema; the phone keeps SQLite's own. */
export async function prepareStoreFile(_db: SQLiteDatabase): Promise<void> {}

/**
 * The phone keeps the pages a store was made with: its reads are local, and their number
 * costs little there.
 */
export const LARGE_PAGE_BYTES: number | null = null;

/**
 * The phone writes a list whole in the order it came: its slices commit to a local file and a
 * draft waits for one of them a few milliseconds.
 */
export const WHOLE_LISTS_IN_TEXT_ORDER: boolean = false;

/** Run once the search texts are in place; the phone needs nothing more. */
export async function prepareReferenceScan(_db: SQLiteDatabase): Promise<void> {}

/** Where a search reads the texts in their order: the index on the kind and the text. */
export const SCAN_SOURCE: string = 'reference_cache INDEXED BY reference_cache_kind_search';

/**
 * The rows of the kind (bound as `$kind`) whose search text passes `test` (written on the
 * column `search_text`), as `row` (rowid), `id`, `s` (the search text) and `l` (the length of
 * the name in it).
 */
export function scannedHits(test: string): string {
  return (
    `SELECT rowid AS row, item_id AS id, search_text AS s, ${nameLengthOf('data')} AS l ` +
    `FROM reference_cache WHERE kind = $kind AND ${test}`
  );
}
