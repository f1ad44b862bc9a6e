/**
 * A table on the browser's guarded connection, and the "fresh" store it is replaced by, for the
 * tests of the connection replaced under its handle (the store opened again on a new worker).
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { guardConnection } from '../src/platform/exclusiveTransaction.web';

/** A file with the table `t (id, v)`, on the browser's guarded connection. */
export async function openTable(name: string): Promise<SQLiteDatabase> {
  const db = guardConnection(await openDatabaseAsync(name));
  await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

/** A second file with the same table, written by the first one's rows: the "fresh" store. */
export async function openedAgainOn(name: string, old: SQLiteDatabase): Promise<SQLiteDatabase> {
  const rows = await old.getAllAsync<{ id: number; v: string }>('SELECT * FROM t ORDER BY id');
  await old.closeAsync();
  const next = await openDatabaseAsync(name);
  await next.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  for (const { id, v } of rows) await next.runAsync('INSERT INTO t VALUES (?, ?)', id, v);
  return next;
}
