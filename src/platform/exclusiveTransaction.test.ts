import { openDatabaseAsync } from 'expo-sqlite';

// The browser's variant holds no browser API, so it runs here on the same engine.
import {
  guardConnection,
  inConnectionTurn,
  withExclusiveTransaction,
} from './exclusiveTransaction.web';

async function openTable(name: string) {
  const db = guardConnection(await openDatabaseAsync(name));
  await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

describe('transactions on the one browser connection', () => {
  it('keeps a statement issued during a transaction out of it, so a rollback does not take it', async () => {
    const db = await openTable('web-guard.db');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'refresh');
      await gate;
      throw new Error('refresh failed');
    });
    const queued = db.runAsync('INSERT INTO t VALUES (2, ?)', 'queued announcement');
    release();
    await expect(failing).rejects.toThrow('refresh failed');
    await queued;
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([{ id: 2, v: 'queued announcement' }]);
  });

  it('runs a prepared read in its turn, so it never sees what a transaction has not committed', async () => {
    const db = await openTable('web-prepared.db');
    const read = await db.prepareAsync('SELECT v FROM t ORDER BY id');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'Klient ri 1');
      await gate;
      throw new Error('refresh failed');
    });
    const seen = inConnectionTurn(db, async () => (await read.executeAsync()).getAllAsync());
    release();
    await expect(failing).rejects.toThrow('refresh failed');
    expect(await seen).toEqual([]);
    await read.finalizeAsync();
  });

  it('runs two transactions started together one after the other, and a failed one does not block the next', async () => {
    const db = await openTable('web-two.db');
    const first = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'a');
      throw new Error('first failed');
    });
    const second = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (2, ?)', 'b');
    });
    await expect(first).rejects.toThrow('first failed');
    await second;
    expect(await db.getAllAsync('SELECT id FROM t')).toEqual([{ id: 2 }]);
  });

  it('closes only after the transaction in progress has committed, for a hand-over to another tab', async () => {
    const db = await openTable('web-close.db');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const saving = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'queued announcement');
      await gate;
      await txn.runAsync('INSERT INTO t VALUES (2, ?)', 'its photo');
    });
    const closing = db.closeAsync();
    release();
    await saving;
    await closing;
    const reopened = await openDatabaseAsync('web-close.db');
    expect(await reopened.getAllAsync('SELECT id FROM t')).toEqual([{ id: 1 }, { id: 2 }]);
    await reopened.closeAsync();
  });
});
