/**
 * Stores made with SQLite's pages of 4 KiB, brought to larger pages by a copy into a second
 * file. In the browser every read through OPFS costs about the same whatever its size, so an
 * old store's first search after a page load reads sixteen times the pages a new store's does.
 *
 * A kill at any moment leaves one whole store answering:
 * - The copy (`VACUUM INTO`) goes to the second file. Killed before it ends, the second file
 *   holds part of a store and no note: the next open removes it and opens the first file.
 * - Once the copy is whole, a note is written into the copy, in a transaction of its own. From
 *   its commit on, the copy is the store: the next open finds the note, opens the copy and
 *   removes the first file (which nothing writes to again).
 * - The first file never holds the note, so a half copy cannot carry one.
 *
 * Writes made during the copy are not lost because there are none: the copy runs in the
 * connection's turn, holding the line, and the switch to the copy happens in the same turn.
 * In the browser SQLite runs in one worker, one statement at a time, so the copy would hold
 * every other statement up for as long in any case; holding the line only keeps a write from
 * landing in the first file after the copy was taken.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

/** Where the note that the copy is whole is kept, in the copy's own metadata. */
const WHOLE_KEY = 'store_file_whole';

/** How the store's files are opened and removed (expo-sqlite's, in the app). */
export interface StoreFiles {
  open(name: string): Promise<SQLiteDatabase>;
  remove(name: string): Promise<void>;
}

/** The two names of the store: the one every store begins with, and its copy of larger pages. */
export interface StoreNames {
  first: string;
  copy: string;
}

/**
 * Tests stop a conversion for good at one of its steps, which is how a kill looks here; a
 * benchmark turns conversions off to measure an old store as it is.
 */
export const storeConversionSteps: {
  afterStep: ((step: 'copied' | 'noted') => Promise<void>) | null;
  enabled: boolean;
} = { afterStep: null, enabled: true };

async function holdsNote(db: SQLiteDatabase): Promise<boolean> {
  try {
    const row = await db.getFirstAsync<{ value: string }>(
      'SELECT value FROM cache_metadata WHERE key = ?',
      WHOLE_KEY,
    );
    return row !== null;
  } catch {
    // No such table (the file was not there and has just been made) or a file that is not
    // a whole database: not a store.
    return false;
  }
}

/** A file's journal, which SQLite keeps beside it while a transaction writes. */
const journalOf = (name: string) => `${name}-journal`;

async function removeStoreFile(files: StoreFiles, name: string): Promise<void> {
  await files.remove(name);
  await files.remove(journalOf(name));
}

/**
 * Opens the store's file: the copy once it holds its note (the first file is then removed),
 * else the first file (and a copy without its note is removed). Gives the handle and its name.
 */
export async function openStoreFile(
  files: StoreFiles,
  names: StoreNames,
): Promise<{ db: SQLiteDatabase; name: string }> {
  // What is left of the other file is removed at this open or, if that fails, at a later one:
  // it never answers either way.
  const copy = await files.open(names.copy);
  if (await holdsNote(copy)) {
    await removeStoreFile(files, names.first).catch(() => undefined);
    return { db: copy, name: names.copy };
  }
  await copy.closeAsync();
  await removeStoreFile(files, names.copy).catch(() => undefined);
  return { db: await files.open(names.first), name: names.first };
}

/** The page size of the store's file. */
export async function pageSizeOf(db: SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ page_size: number }>('PRAGMA page_size');
  return row?.page_size ?? 0;
}

async function mainFile(db: SQLiteDatabase): Promise<string> {
  const files = await db.getAllAsync<{ name: string; file: string }>('PRAGMA database_list');
  return files.find((entry) => entry.name === 'main')?.file ?? '';
}

/** The path of a file called `name` in the folder of `file`. */
export function besideMainFile(file: string, name: string): string {
  return file.slice(0, file.lastIndexOf('/') + 1) + name;
}

/**
 * Copies the store open on `db` into the copy's file with pages of `pageBytes`, and writes the
 * note into the copy once it is whole. `db` stays open and untouched; the caller (which holds
 * the connection's line) opens the copy next. A failure removes what was copied and leaves the
 * store as it was.
 */
export async function copyWithPages(
  db: SQLiteDatabase,
  files: StoreFiles,
  names: StoreNames,
  pageBytes: number,
): Promise<void> {
  try {
    await removeStoreFile(files, names.copy);
    // The size asked for before a VACUUM is the size of what it writes. The engine takes the
    // file of `VACUUM INTO` as given, not where it keeps the store: the copy goes beside the
    // store's own file. Both names come from the app and the engine, never from outside.
    const target = besideMainFile(await mainFile(db), names.copy).replaceAll("'", "''");
    await db.execAsync(`PRAGMA page_size = ${Number(pageBytes)}; VACUUM INTO '${target}'`);
    await storeConversionSteps.afterStep?.('copied');
    const copy = await files.open(names.copy);
    try {
      const size = await pageSizeOf(copy);
      if (size !== pageBytes) throw new Error(`The copy has pages of ${size} bytes.`);
      await copy.runAsync(
        'INSERT OR REPLACE INTO cache_metadata (key, value) VALUES (?, ?)',
        WHOLE_KEY,
        new Date().toISOString(),
      );
    } finally {
      await copy.closeAsync();
    }
  } catch (error) {
    await removeStoreFile(files, names.copy).catch(() => undefined);
    throw error;
  }
  await storeConversionSteps.afterStep?.('noted');
}
