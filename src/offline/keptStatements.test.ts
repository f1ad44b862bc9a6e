import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { guardConnection, replaceConnection } from '../platform/exclusiveTransaction.web';
import { keptStatementRows } from './keptStatements';

// The kept statements take the line of whichever variant the platform gives them: here the
// browser's, whose connection can be replaced under them (the store opened again on a fresh
// worker). It holds no browser API, so it runs here on the same engine.
jest.mock('../platform/exclusiveTransaction', () =>
  jest.requireActual('../platform/exclusiveTransaction.web'),
);

async function openTable(name: string) {
  const db = guardConnection(await openDatabaseAsync(name));
  await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

describe('a kept statement when the connection under its handle is replaced', () => {
  /** A second file with the same table, written by the first one's rows: the "fresh" store. */
  async function openedAgainOn(name: string, old: SQLiteDatabase): Promise<SQLiteDatabase> {
    const rows = await old.getAllAsync<{ id: number; v: string }>('SELECT * FROM t ORDER BY id');
    await old.closeAsync();
    const next = await openDatabaseAsync(name);
    await next.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    for (const { id, v } of rows) await next.runAsync('INSERT INTO t VALUES (?, ?)', id, v);
    return next;
  }

  it('prepares a kept statement again on the new connection, and its runs before and after answer from their own', async () => {
    const db = await openTable('web-kept-old.db');
    await db.runAsync('INSERT INTO t VALUES (1, ?)', 'Dyqani Ana');
    const search = (id: number) =>
      keptStatementRows<{ v: string }>(db, 'SELECT v FROM t WHERE id = ?', [id]);
    expect(await search(1)).toEqual([{ v: 'Dyqani Ana' }]);
    const replaced = replaceConnection(db, async (old) => {
      const next = await openedAgainOn('web-kept-new.db', old);
      await next.runAsync('INSERT INTO t VALUES (2, ?)', 'only in the new file');
      return next;
    });
    const during = search(2);
    await replaced;
    expect(await during).toEqual([{ v: 'only in the new file' }]);
    expect(await search(1)).toEqual([{ v: 'Dyqani Ana' }]);
    await db.closeAsync();
  });
});
