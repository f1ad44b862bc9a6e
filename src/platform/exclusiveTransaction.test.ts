/*
 * Checks how the browser variant orders work on its one shared connection, against real database
 * files with a table `t`. Most tests start a transaction that waits on a hand-made gate, issue
 * further uses without awaiting them, open the gate, and then read which rows were kept. The
 * second group swaps the connection under a handle, with the swap succeeding, failing early, or
 * failing after the old one closed. The line and the count of waiting uses belong to the modules,
 * not to a database, so the tests share them: a gate left shut would hold up the tests after it.
 */
import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import { openedAgainOn, openTable } from '../../test/browserConnection';
// The browser's variant holds no browser API, so it runs here on the same engine.
import {
  inConnectionTurn,
  openAgainAtNextUse,
  replaceConnection,
  withBackgroundTransaction,
  withExclusiveTransaction,
} from './exclusiveTransaction.web';
import { foregroundWaiting, noForegroundWaiting } from './storeDemand';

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
    // The call itself takes the place in the line, so this insert stands behind the transaction
    // even if BEGIN has not run yet. Awaiting it before the gate opens would hang: its turn comes
    // only once the transaction has ended.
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
    // The guard wraps the handle's methods, not those of a statement the handle gave out, so a
    // bare `executeAsync` would skip the line. Both the run and the fetching of its rows belong
    // inside the turn. When that turn comes, row 1 has been rolled back, hence the empty list.
    const seen = inConnectionTurn(db, async () => (await read.executeAsync()).getAllAsync());
    release();
    await expect(failing).rejects.toThrow('refresh failed');
    expect(await seen).toEqual([]);
    await read.finalizeAsync();
  });

  it("counts the app's uses waiting behind a large write's slice, until each has its turn, and not the slice", async () => {
    const db = await openTable('web-demand.db');
    const search = await db.prepareAsync('SELECT id FROM t');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slice = withBackgroundTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'slice');
      await gate;
    });
    expect(foregroundWaiting()).toBe(0);
    const draft = db.runAsync('INSERT INTO t VALUES (2, ?)', 'draft');
    const read = inConnectionTurn(db, async () => (await search.executeAsync()).getAllAsync());
    const saved = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (3, ?)', 'queued announcement');
    });
    // Counted at the call, before any turn has come: the guarded `runAsync`, the prepared read and
    // the exclusive transaction make 1 + 1 + 1 = 3. Each is taken off when its own turn starts,
    // not when its work ends.
    expect(foregroundWaiting()).toBe(3);
    let noneWaiting = false;
    void noForegroundWaiting().then(() => (noneWaiting = true));
    release();
    await Promise.all([slice, draft, read, saved]);
    expect(foregroundWaiting()).toBe(0);
    expect(noneWaiting).toBe(true);
    await search.finalizeAsync();
  });

  it('runs two transactions started together one after the other, and a failed one does not block the next', async () => {
    const db = await openTable('web-two.db');
    const first = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'a');
      throw new Error('first failed');
    });
    // Started before the first has settled. Without the line its BEGIN would meet the first one's
    // open transaction and fail.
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
    // `closeAsync` is one of the serialised calls, so it queues behind the open transaction.
    // Closing at once would lose the second insert, which comes only after the gate.
    const closing = db.closeAsync();
    release();
    await saving;
    await closing;
    const reopened = await openDatabaseAsync('web-close.db');
    expect(await reopened.getAllAsync('SELECT id FROM t')).toEqual([{ id: 1 }, { id: 2 }]);
    await reopened.closeAsync();
  });
});

describe('the browser connection replaced under its handle', () => {
  it('runs the work waiting before on the old connection, and the work that comes meanwhile once, on the new one', async () => {
    const db = await openTable('web-replace-old.db');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const before = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (1, ?)', 'before');
      await gate;
    });
    // A statement prepared while the replacement runs waits for the new connection.
    let prepared: Promise<SQLiteStatement> | null = null;
    const replaced = replaceConnection(db, (old) => {
      // Must not be awaited here: the call waits until the replacement is over, and the
      // replacement is over only once this callback's promise settles.
      prepared = db.prepareAsync('SELECT v FROM t WHERE id = ?');
      return openedAgainOn('web-replace-new.db', old);
    });
    // Issued while the replacement waits for its turn: a write and a transaction.
    const write = db.runAsync('INSERT INTO t VALUES (2, ?)', 'meanwhile');
    const transaction = withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (3, ?)', 'in a transaction');
    });
    release();
    await before;
    expect(await replaced).toBe(true);
    await Promise.all([write, transaction]);
    const statement = await prepared!;
    // Row 2 was written only after the swap, so finding it shows that the statement was prepared
    // on the new connection.
    expect(await (await statement.executeAsync(2)).getFirstAsync()).toEqual({ v: 'meanwhile' });
    await statement.finalizeAsync();
    expect(await db.getAllAsync('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'before' },
      { id: 2, v: 'meanwhile' },
      { id: 3, v: 'in a transaction' },
    ]);
    // Nothing went to the old file after it was copied.
    const old = await openDatabaseAsync('web-replace-old.db');
    expect(await old.getAllAsync('SELECT id FROM t')).toEqual([{ id: 1 }]);
    await old.closeAsync();
    await db.closeAsync();
  });

  it('stays on the old connection when the new one cannot be opened before the old one closed', async () => {
    const db = await openTable('web-replace-failed.db');
    await expect(
      replaceConnection(db, () => Promise.reject(new Error('no fresh worker'))),
    ).rejects.toThrow('no fresh worker');
    // The failed `reopen` left the old connection open and set no way to open it again, so the
    // handle still points to it and the line goes on.
    await db.runAsync('INSERT INTO t VALUES (1, ?)', 'still written');
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'still written' }]);
    await db.closeAsync();
  });

  it('opens the connection again at the next use when the new one failed after the old one closed, until it opens', async () => {
    const db = await openTable('web-replace-lost.db');
    await db.runAsync('INSERT INTO t VALUES (1, ?)', 'before');
    let opens = 0;
    const openAgain = async () => {
      opens += 1;
      if (opens === 1) throw new Error('the worker is not up yet');
      return openDatabaseAsync('web-replace-lost.db');
    };
    await expect(
      replaceConnection(db, async (old) => {
        // `old` is the bare connection. Closing through `db` would queue behind the replacement's
        // own turn and never finish.
        await old.closeAsync();
        // Takes the guarded handle, since the connection's record is kept under it; given `old`,
        // the call would find no record and do nothing.
        openAgainAtNextUse(db, openAgain);
        throw new Error('no fresh worker');
      }),
    ).rejects.toThrow('no fresh worker');
    // The first use meets the failed open; the next one opens it, and nothing was lost.
    await expect(db.runAsync('INSERT INTO t VALUES (2, ?)', 'first try')).rejects.toThrow(
      'the worker is not up yet',
    );
    await withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (3, ?)', 'in a transaction');
    });
    // Row 2 is missing because its use failed at the opening, before the insert ran; a failed use
    // is not repeated later.
    expect(await db.getAllAsync('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'before' },
      { id: 3, v: 'in a transaction' },
    ]);
    // One failed open and one that succeeded. Success clears the stored opener, so the read above
    // did not open a third time.
    expect(opens).toBe(2);
    await db.closeAsync();
  });
});
