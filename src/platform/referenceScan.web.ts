import type { SQLiteDatabase } from 'expo-sqlite';

import { nameLengthOf } from './referenceNameLength';

// In the browser SQLite has no FTS5, so every search is a scan, and a scan of the table
// reads every record's JSON through OPFS: seconds at a large catalogue. Here the scan reads
// an index that holds only the kind, the search text, the id and the length of the name (what
// the rank needs, about a quarter of the table), and the page cache is made large enough to
// keep that index in memory once read, so a scan stays in the wasm heap. The engine ranks the
// matches from the index alone, and only the 50 records shown are read from the table. SQLite
// keeps the index in step with every write to the table; it only has to exist, which the open
// sees to.
const SCAN_INDEX = 'reference_cache_kind_search_name';
/** The index of the builds before the rank, which read only the first 50 matches by id. */
const OLD_SCAN_INDEX = 'reference_cache_kind_search_id';

// 32 MiB (negative: in KiB), against SQLite's 2 MiB: the index of 200,000 clients is about
// 16 MiB. Pages are taken only as they are read, so a small catalogue costs little.
const PAGE_CACHE_KIB = 32768;

// Each read and write of the store through OPFS costs about half a millisecond whatever its
// size, so what a cold scan or a refresh costs is their number: pages of 64 KiB (SQLite's
// largest, against 4 KiB) need a sixteenth of them. The size takes hold only in a new file;
// a store made before keeps its pages, and works as it did, only slower to read cold.
const PAGE_BYTES = 65536;

/** The pages a store is converted to when it has smaller ones (see storeConversion.ts). */
export const LARGE_PAGE_BYTES: number | null = PAGE_BYTES;

// The same text in the index and in the statement: only then does the engine read the value
// from the index instead of working it out from the record.
const NAME_LENGTH = nameLengthOf('data');

export async function prepareStoreFile(db: SQLiteDatabase): Promise<void> {
  await db.execAsync(`PRAGMA page_size = ${PAGE_BYTES}; PRAGMA cache_size = -${PAGE_CACHE_KIB};`);
}

export async function prepareReferenceScan(db: SQLiteDatabase): Promise<void> {
  await db.execAsync(
    `CREATE INDEX IF NOT EXISTS ${SCAN_INDEX} ON reference_cache ` +
      `(kind, search_text, item_id, ${NAME_LENGTH}); DROP INDEX IF EXISTS ${OLD_SCAN_INDEX};`,
  );
}

/**
 * A list written whole goes in the order of its search texts, the key of the two largest
 * indexes here: each slice then adds its entries to a few neighbouring pages of them instead
 * of one 64 KiB page for nearly every row, and every page a slice changes is written to the
 * journal and the file through OPFS at its commit, which a draft waits for.
 */
export const WHOLE_LISTS_IN_TEXT_ORDER: boolean = true;

/** Where a search reads the texts in their order, with the name's length beside each. */
export const SCAN_SOURCE: string = `reference_cache INDEXED BY ${SCAN_INDEX}`;

/** The same hits as the phone's, read from the index alone. */
export function scannedHits(test: string): string {
  return (
    `SELECT rowid AS row, item_id AS id, search_text AS s, ${NAME_LENGTH} AS l ` +
    `FROM reference_cache INDEXED BY ${SCAN_INDEX} WHERE kind = $kind AND ${test}`
  );
}
