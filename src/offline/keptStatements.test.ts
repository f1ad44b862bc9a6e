import { openedAgainOn, openTable } from '../../test/browserConnection';
import { replaceConnection } from '../platform/exclusiveTransaction.web';
import { keptStatementRows } from './keptStatements';

// The kept statements take the line of whichever variant the platform gives them: here the
// browser's, whose connection can be replaced under them (the store opened again on a fresh
// worker). It holds no browser API, so it runs here on the same engine.
jest.mock('../platform/exclusiveTransaction', () =>
  jest.requireActual('../platform/exclusiveTransaction.web'),
);

describe('a kept statement when the connection under its handle is replaced', () => {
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
