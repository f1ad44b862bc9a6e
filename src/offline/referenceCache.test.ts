/*
 * Runs the reference cache against a SQLite store and a scripted server, and checks both what it
 * leaves in the tables and what its searches return. Builders make records whose fields follow
 * from an id, small helpers read the rows and the refresh time with SQL of their own, and
 * sqliteControl logs the statements that ran and makes chosen ones fail. The groups go from the
 * text a record is searched by, through whole and partial writes, to the age check, the searches
 * and the refreshes with validators. Tables and module state are shared between the tests, so each
 * test starts by emptying both tables and the statement log.
 */
import { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { sqliteControl } from '../../test/expoSqliteNative';
import { answeringIndex, answeringKind, clearsRows } from '../../test/referenceRows';
import { scriptedServerForTests } from '../../test/scriptedServer';
import type { Client, Product } from '../rules/records';
import { database } from './database';
import {
  cacheReferenceData,
  ensureReferenceDataFresh,
  holdsReferenceKind,
  replaceReferenceKind,
  searchCachedClients,
  searchCachedProducts,
  searchReferenceMatches,
  searchText,
  shouldRefreshReferenceData,
} from './referenceCache';
import { slicedWrites } from './slices';

/**
 * The given fields are spread last, so a test can replace a default, set it to null or add a field
 * the app does not know.
 */
const client = (id: number, fields: Partial<Client> = {}): Client => ({
  id,
  emri: `Klient ${id}`,
  cid: `C${id}`,
  qyteti: 'Tiranë',
  adresa: 'Rr. Kavajës',
  ...fields,
});

const product = (id: number, fields: Partial<Product> = {}): Product => ({
  id,
  emri: `Produkt ${id}`,
  kodi_torva: `P${id}`,
  barkodi: `38000000${id}`,
  ...fields,
});

/**
 * A kind's rows are stored under one of two names, and a whole write switches which of them
 * answers. The condition therefore comes from answeringKind: a fixed 'client' would miss the rows
 * after a switch.
 */
async function rows(kind: 'client' | 'product') {
  const db = await database();
  return db.getAllAsync<{ item_id: number; data: string; search_text: string; updated_at: string }>(
    `SELECT item_id, data, search_text, updated_at FROM reference_cache WHERE kind = ${answeringKind(kind)} ORDER BY item_id`,
  );
}

/**
 * Undefined means that no refresh time is stored, which the tests of failed writes rely on.
 */
async function storedTime(): Promise<string | undefined> {
  const db = await database();
  const row = await db.getFirstAsync<{ value: string }>(
    "SELECT value FROM cache_metadata WHERE key = 'reference_data_updated_at'",
  );
  return row?.value;
}

/**
 * Takes any text, so a test can store a time of a chosen age or one that cannot be parsed.
 */
async function writeStoredTime(value: string) {
  const db = await database();
  await db.runAsync(
    "INSERT OR REPLACE INTO cache_metadata (key, value) VALUES ('reference_data_updated_at', ?)",
    value,
  );
}

const ids = (records: { id: number }[]) => records.map((r) => r.id);

// These deletes go round the cache module, which still remembers which name answered last. That
// does no harm: a write into an empty kind is a whole write, which clears the other name with its
// indexes and stores the answering name again.
beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM reference_cache; DELETE FROM cache_metadata;');
  // Emptied after the deletes, so that a test finds only its own statements in the log.
  sqliteControl.executed = [];
});

// Without this a clock fixed by one test would go on giving its time to the next, and the spies on
// the SQLite prototypes would keep counting.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('searchText', () => {
  // A missing field still leaves its separating space: a client joins four fields, so a name alone
  // gives 'ana' and three spaces, and a product joins three, so an empty one gives two spaces.
  // Names are trimmed one by one, not the joined text. A cid that is present but null still makes
  // the record a client.
  it.each([
    [
      'a client by its name, code, city and address',
      client(1, { emri: '  ÇELIKU ', cid: 'AB-1', qyteti: 'DURRËS', adresa: 'Rr. 1' }),
      'celiku ab-1 durres rr. 1',
    ],
    [
      'a client without an address, ending in a space',
      client(2, { adresa: null }),
      'klient 2 c2 tirane ',
    ],
    [
      'a client whose code is a number, by its digits',
      client(3, { cid: 4711 }),
      'klient 3 4711 tirane rr. kavajes',
    ],
    ['a client whose code is null, still as a client', { id: 4, emri: 'Ana', cid: null }, 'ana   '],
    [
      'a product by its name, code and barcode',
      product(5, { barkodi: 5901234123457 }),
      'produkt 5 p5 5901234123457',
    ],
    ['a product without fields', { id: 6 }, '  '],
  ])('builds %s', (_name, record, expected) => {
    expect(searchText(record)).toBe(expected);
  });
});

describe('replaceReferenceKind and cacheReferenceData', () => {
  it('writes 250 clients with three inserts of 100, 100 and 50 rows and one time', async () => {
    const clients = Array.from({ length: 250 }, (_, i) => client(i + 1));
    await cacheReferenceData(clients, []);

    // The product list is empty, so every insert is one of clients.
    const inserts = sqliteControl.executed.filter((s) =>
      s.sql.startsWith('INSERT INTO reference_cache'),
    );
    // Each row binds five values (id, JSON, search text, hash, time), as the kind is part of the
    // statement's text: 100 rows bind 500 and the last 50 bind 250.
    expect(inserts.map((s) => s.parameterCount)).toEqual([500, 500, 250]);
    const stored = await rows('client');
    expect(stored).toHaveLength(250);
    // The time is taken once before the first row is written, so rows of different batches still
    // share it.
    expect(new Set(stored.map((r) => r.updated_at)).size).toBe(1);
    expect(stored[0].updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Both are ISO texts in UTC of the same length, so comparing them as texts compares the times.
    // The refresh time is taken after both lists are written and cannot be the earlier one.
    expect((await storedTime())! >= stored[0].updated_at).toBe(true);
    expect(stored.map((r) => JSON.parse(r.data))).toEqual(clients);
    expect(stored[9].search_text).toBe('klient 10 c10 tirane rr. kavajes');
  });

  // A whole write may sort its entries by search text and drops them as slices are committed. That
  // must happen on its own array, not on the caller's. Both cases go that way: the kind is empty,
  // or 1200 new records meet two stored ones.
  it.each([
    ['into an empty kind', false],
    ['over a kind it replaces whole', true],
  ])('leaves the list it was given as it was, written %s', async (_name, before) => {
    if (before) await replaceReferenceKind('client', [client(1), client(2)]);
    // The text order of these names differs from the list's order ("Furra 10" sorts before "Furra
    // 2"), so sorting the caller's list in place would show.
    const list = Array.from({ length: 1200 }, (_, i) => client(i + 1, { emri: `Furra ${i}` }));
    const held = [...list];
    const copy = structuredClone(list);

    await replaceReferenceKind('client', list);

    expect(list).toHaveLength(held.length);
    // Identity is checked at each position, which catches a reordered or swapped record; the
    // comparison with the deep copy then catches a change inside one.
    list.forEach((record, at) => expect(record).toBe(held[at]));
    expect(list).toEqual(copy);
    expect(await rows('client')).toHaveLength(1200);
  });

  it('keeps every field of a stored record, also those the app does not read', async () => {
    const odd = client(1, { extra: { nested: [1, 'two'] }, distance_meters: 12 });
    await cacheReferenceData([odd], []);

    expect(await searchCachedClients('klient')).toEqual([odd]);
  });

  it('replaces the rows of a kind with exactly the new list', async () => {
    await cacheReferenceData([client(1), client(2)], [product(1)]);
    // The clients differ in three rows (one new, two gone) and are written whole, while the
    // product list is the same and its row stays as it was.
    await cacheReferenceData([client(3)], [product(1)]);

    expect((await rows('client')).map((r) => r.item_id)).toEqual([3]);
    expect((await rows('product')).map((r) => r.item_id)).toEqual([1]);
  });

  it('rolls back a client list with a repeated id: old clients stay, no time is written', async () => {
    await replaceReferenceKind('client', [client(1), client(2)]);

    // Matched by message: the engine's error class may come from another test file's realm.
    await expect(
      cacheReferenceData([client(7), client(8), client(7)], [product(1)]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed/) });

    expect((await rows('client')).map((r) => r.item_id)).toEqual([1, 2]);
    // The lists are written in order and the first failure stops the rest, so the products are not
    // begun and the refresh time, written last, is missing.
    expect(await rows('product')).toEqual([]);
    expect(await storedTime()).toBeUndefined();
    expect(await shouldRefreshReferenceData()).toBe(true);
  });

  // 150 clients make a batch of 100 and one of 50, so the second insert fails when 100 new rows
  // are already in. They stand under the name that does not answer, and the switch of names is not
  // reached.
  it('rolls back a failed batch after earlier batches of the same kind went in', async () => {
    await replaceReferenceKind('client', [client(1)]);
    const clients = Array.from({ length: 150 }, (_, i) => client(i + 100));
    let inserts = 0;
    // The counter stands after the && so that only inserts into the rows raise it. It is set up
    // after the first replace, whose insert must not count.
    sqliteControl.failWhen(
      (sql) => sql.startsWith('INSERT INTO reference_cache') && ++inserts === 2,
    );

    await expect(replaceReferenceKind('client', clients)).rejects.toThrow('injected failure');
    expect((await rows('client')).map((r) => r.item_id)).toEqual([1]);
  });

  it.each([
    ['completes', 0],
    ['fails in its second full batch', 2],
  ])(
    'runs every full batch on one prepared statement and releases it when the replace %s',
    async (_outcome, failingInsert) => {
      const prepared = jest.spyOn(SQLiteDatabase.prototype, 'prepareAsync');
      const released = jest.spyOn(SQLiteStatement.prototype, 'finalizeAsync');
      let inserts = 0;
      // The counter is 1 at the first insert, so a failingInsert of 0 matches nothing and the
      // replace completes.
      sqliteControl.failWhen(
        (sql) => sql.startsWith('INSERT INTO reference_cache') && ++inserts === failingInsert,
      );
      const clients = Array.from({ length: 350 }, (_, i) => client(i + 1));
      // Slices of a fixed size, so the 350 rows go in one slice whatever the machine's load: a
      // store held up a moment ago would otherwise make the first slice smaller, and a second
      // slice prepares its own statement.
      slicedWrites.rowsPerSlice = 500;

      // Started here but awaited inside the try, so the slice size is put back whether the replace
      // succeeds or fails.
      const replace = replaceReferenceKind('client', clients);

      try {
        if (failingInsert) await expect(replace).rejects.toThrow('injected failure');
        else await replace;
      } finally {
        // The setting belongs to the shared slices module; left at 500 it would also fix the
        // slices of later tests.
        slicedWrites.rowsPerSlice = null;
      }
      // Other statements are prepared during a replace too, so the full batch is told by its 100
      // groups of values. The optional .b accepts either name of the kind, as which one is free
      // depends on the writes before.
      const fullBatch = (sql: string) =>
        (sql.match(/\('client(\.b)?', \?, \?, \?, \?, \?\)/g) ?? []).length === 100;
      const texts = prepared.mock.calls.map(([sql]) => sql);
      // 350 rows hold three full batches, yet their text is prepared once; in the failing case the
      // second run of that same statement throws.
      expect(texts.filter(fullBatch)).toHaveLength(1);
      // Every statement prepared during the replace, the full-batch one included, is released.
      expect(released).toHaveBeenCalledTimes(texts.length);
      // After the failure the count is 0 because the kind was empty before, and rows written under
      // the other name do not answer.
      expect((await rows('client')).length).toBe(failingInsert ? 0 : 350);
    },
  );

  it('keeps the new clients and the old products when the products fail', async () => {
    await cacheReferenceData([client(1)], [product(1)]);
    const before = await storedTime();
    // The pattern wants two product rows in one insert, which the list of products 2 and 3 gives.
    // The clients' insert does not match, so their write is complete before the products fail.
    sqliteControl.failWhen(
      (sql) =>
        sql.startsWith('INSERT INTO reference_cache') &&
        /\('product(\.b)?', \?, \?, \?, \?, \?\), \('product/.test(sql),
    );

    await expect(cacheReferenceData([client(2)], [product(2), product(3)])).rejects.toThrow();
    expect((await rows('client')).map((r) => r.item_id)).toEqual([2]);
    expect((await rows('product')).map((r) => r.item_id)).toEqual([1]);
    expect(await storedTime()).toBe(before);
  });

  it('empties the products for an empty list and still writes the time', async () => {
    await cacheReferenceData([client(1)], [product(1), product(2)]);
    // An old time is put in because two writes within the same millisecond would store equal
    // texts, and a time left unwritten could not be told from a new one.
    await writeStoredTime('2020-01-01T00:00:00.000Z');

    await cacheReferenceData([client(1)], []);

    expect(await rows('product')).toEqual([]);
    expect(await storedTime()).not.toBe('2020-01-01T00:00:00.000Z');
    expect(await shouldRefreshReferenceData()).toBe(false);
  });

  // The text follows the record's fields, not the kind it is stored under: with a cid it is built
  // from name, code, city and address. The two missing fields leave the two spaces at the end, and
  // K1 is not in it.
  it('stores a record by its shape: a product with a cid is searched as a client', async () => {
    await replaceReferenceKind('product', [{ id: 1, emri: 'Odd', cid: 'X9', kodi_torva: 'K1' }]);

    expect((await rows('product'))[0].search_text).toBe('odd x9  ');
  });
});

describe('a new list applied by its differences', () => {
  // Ids that are not whole numbers stand outside the trigram index; the server may send them.
  const market = (id: number | string, emri = `Market ${id}`) =>
    ({ ...client(0), id, emri }) as unknown as Client;
  const idOf = (record: Client): unknown => record.id;
  // 42 records, so the quarter up to which differences are written row by row is 10.5 rows. The
  // cases below fall on either side of it.
  const base = () => [
    ...Array.from({ length: 40 }, (_, i) => market(i + 1)),
    market(30.5),
    market('X-1'),
  ];
  // Looks at the start of each statement, so reads and transaction commands are left out of what
  // counts as a write.
  const writes = () =>
    sqliteControl.executed.filter((s) => /^(INSERT|UPDATE|DELETE)/.test(s.sql)).map((s) => s.sql);
  const wholeRewrite = clearsRows;

  // The flag says whether the list is written whole. Against the limit of 10.5 rows, the first
  // case touches six (two renamed, two gone, two new), the third renames 28, the fourth renames
  // ten and stays under, and the fifth adds eight renamed to four gone, which makes 12. In the
  // second, a text such as "12" is matched to the stored 12, so the ids are not new rows, yet the
  // list is still expected to count as changed.
  it.each<[string, () => Client[], boolean]>([
    [
      'a few records renamed, added and gone, odd ids among them',
      () => [
        ...base()
          .filter((c) => idOf(c) !== 7 && idOf(c) !== 'X-1')
          .map((c) => (c.id === 3 || c.id === 30.5 ? { ...c, emri: `Furra ${c.id}` } : c)),
        market(41, 'Pika 41'),
        market('Y-2', 'Pika Y'),
      ],
      false,
    ],
    [
      'the same list sent with its ids as texts',
      () => base().map((c) => market(String(c.id), String(c.emri))),
      true,
    ],
    [
      'most records renamed',
      () => base().map((c, i) => (i % 3 ? { ...c, emri: `Furra ${c.id}` } : c)),
      true,
    ],
    [
      'ten of the 42 renamed: within a quarter',
      () => base().map((c, i) => (i < 10 ? { ...c, emri: `Furra ${c.id}` } : c)),
      false,
    ],
    [
      'eight renamed and four gone: together over a quarter',
      () =>
        base()
          .slice(0, 38)
          .map((c, i) => (i < 8 ? { ...c, emri: `Furra ${c.id}` } : c)),
      true,
    ],
    ['every record gone', () => [], true],
  ])('%s leaves exactly the new list, found by its new texts', async (_name, next, rewrite) => {
    await replaceReferenceKind('client', base());
    const list = next();
    // The first list is itself written whole, as the kind was empty; its statements must not be
    // taken for those of the second write.
    sqliteControl.executed = [];

    await replaceReferenceKind('client', list);

    const stored = await rows('client');
    // Ids here are numbers and texts mixed, and the rows come back in the store's order, so both
    // sides are sorted by the id as text before they are compared.
    const byId = (records: Client[]) =>
      [...records].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    expect(byId(stored.map((r) => JSON.parse(r.data)))).toEqual(byId(list));
    // Both ways end in the same rows, so only the statements that ran show which one was taken.
    expect(writes().some(wholeRewrite)).toBe(rewrite);
    // No list here has more than 42 records, which is below the 50 a search returns, so the search
    // must give every match. Among them is 30.5, which the trigram index cannot hold.
    const expectedFurra = list.filter((c) => String(c.emri).startsWith('Furra')).map((c) => c.id);
    const found = async (query: string) => ids(await searchCachedClients(query));
    expect((await found('furra')).map(String).sort()).toEqual(expectedFurra.map(String).sort());
    expect((await found('pika')).map(String).sort()).toEqual(
      list
        .filter((c) => String(c.emri).startsWith('Pika'))
        .map((c) => String(c.id))
        .sort(),
    );
    const raw = sqliteControl.rawConnection('ravisto_offline.db');
    try {
      const index = answeringIndex(raw, 'client');
      // With rank 1 the FTS5 integrity check also compares the index with the content it is built
      // over, and throws where they differ. This finds index entries out of step with the rows
      // even when the searches above happen to come out right.
      raw.exec(`INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`);
    } finally {
      raw.close();
    }
  });

  it('writes nothing but its validators for a list that did not change', async () => {
    await replaceReferenceKind('client', base());
    const before = await rows('client');
    sqliteControl.executed = [];

    await replaceReferenceKind('client', base());

    // Every hash is equal, so no row and no index entry is touched. The one delete comes from the
    // list being given without validators, which forgets the kept ones. The rows also keep their
    // old updated_at, as the next check shows.
    expect(writes()).toEqual(['DELETE FROM cache_metadata WHERE key = ?']);
    expect(await rows('client')).toEqual(before);
  });

  it('writes again a row that an earlier version kept without a hash, with the text a refresh builds', async () => {
    await replaceReferenceKind('client', [client(1, { emri: 'Çela' })]);
    const db = await database();
    // As an earlier version left it: a rougher text and no hash.
    await db.runAsync("UPDATE reference_cache SET search_text = 'old rules'");
    await db.runAsync(
      "INSERT INTO reference_search_client (reference_search_client) VALUES ('rebuild')",
    );
    await db.runAsync('UPDATE reference_cache SET data_hash = NULL');

    // The record is the same as the stored one, but a null hash equals no computed hash, so the
    // row counts as changed. One changed row of one is more than a quarter, so the kind is written
    // whole.
    await replaceReferenceKind('client', [client(1, { emri: 'Çela' })]);

    expect((await rows('client'))[0].search_text).toBe(searchText(client(1, { emri: 'Çela' })));
    expect(ids(await searchCachedClients('çela'))).toEqual([1]);
  });

  it('refuses a repeated id on the way of the differences too, and keeps the old rows', async () => {
    await replaceReferenceKind('client', base());
    const before = await rows('client');

    // The 44 records differ from the stored rows by two, within the limit of 11, so this goes by
    // the differences. Neither 41 is stored, both are inserted, and the primary key refuses the
    // second; the transaction then takes back the first.
    await expect(
      replaceReferenceKind('client', [...base(), market(41), market(41)]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed/) });
    expect(await rows('client')).toEqual(before);
  });
});

describe('shouldRefreshReferenceData', () => {
  const stored = Date.parse('2025-03-01T10:00:00.000Z');
  // Fixes the clock, so the limits below can be tested to the millisecond.
  const at = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms);

  it('is true with no stored time', async () => {
    expect(await shouldRefreshReferenceData()).toBe(true);
  });

  // The age must be greater than the maximum, so 900000 is still fresh and 900001 is not. A time
  // in the future gives a negative age, which counts as fresh. An undefined maximum takes the
  // default.
  it.each([
    ['exactly 900000 ms old', 900000, undefined, false],
    ['one millisecond older', 900001, undefined, true],
    ['fresh', 1000, undefined, false],
    ['from the future (the clock was set back)', -3600000, undefined, false],
    ['older than a given maximum age', 60001, 60000, true],
    ['exactly a given maximum age old', 60000, 60000, false],
  ])('with a stored time %s', async (_name, age, maxAge, expected) => {
    await writeStoredTime(new Date(stored).toISOString());
    at(stored + age);

    expect(await shouldRefreshReferenceData(maxAge)).toBe(expected);
  });

  it('is true when the stored time cannot be read', async () => {
    await writeStoredTime('not a time');

    expect(await shouldRefreshReferenceData()).toBe(true);
  });
});

describe('searching the cache', () => {
  // Folded and in small letters the names are "cela", "celesi market" and "celiku", which gives 4,
  // 1, 2. Client 3 has the word only in its address and ranks after them.
  it('finds "ÇEL" typed in capitals with spaces in small and capital names, ç or c alike', async () => {
    await cacheReferenceData(
      [
        client(1, { emri: 'Çelësi Market' }),
        client(2, { emri: 'ÇELIKU' }),
        client(3, { emri: 'Dyqani', adresa: 'Rr. Ana Çelebi' }),
        client(4, { emri: 'Cela' }),
      ],
      [],
    );

    // The names that start with it first, by name; the address that holds it last.
    expect(ids(await searchCachedClients('  ÇEL  '))).toEqual([4, 1, 2, 3]);
    expect(ids(await searchCachedClients('cel'))).toEqual([4, 1, 2, 3]);
  });

  it('finds a client by the digits of a numeric code', async () => {
    await cacheReferenceData([client(1, { cid: 90871 }), client(2)], []);

    expect(ids(await searchCachedClients('0871'))).toEqual([1]);
  });

  // Alone, "_" and "%" work as wildcards and narrow nothing, and an empty query has no words to
  // look for. Even a record without a name has a text made of its separators, so it is found as
  // well.
  it.each([
    ['one "_"', '_'],
    ['one "%"', '%'],
    ['an empty query', ''],
    ['spaces only', '   '],
  ])('matches every record of the kind for %s', async (_name, query) => {
    await cacheReferenceData(
      [client(2), { id: 1, cid: null }, client(3, { emri: null, qyteti: null, adresa: null })],
      [product(1)],
    );

    // By name: the two without one first.
    expect(ids(await searchCachedClients(query))).toEqual([1, 3, 2]);
    expect(ids(await searchCachedProducts(query))).toEqual([1]);
  });

  it('gives at most 50, the first by name, and counts every match', async () => {
    const clients = Array.from({ length: 70 }, (_, i) => client(70 - i));
    await cacheReferenceData(clients, []);

    // The order is that of texts, not of numbers: "klient 10" comes before "klient 2". The clients
    // are stored from 70 down to 1, so the order of storing cannot pass for the order by name.
    const byName = Array.from({ length: 70 }, (_, i) => i + 1).sort((a, b) =>
      `klient ${a}` < `klient ${b}` ? -1 : 1,
    );
    const found = await searchReferenceMatches<Client>('client', 'klient');
    expect(ids(found.records)).toEqual(byName.slice(0, 50));
    expect(found.total).toBe(70);
  });

  it('never returns clients from a product search', async () => {
    await cacheReferenceData(
      [client(1, { emri: 'Kafe Klienti' })],
      [product(2, { emri: 'Kafe e bluar' })],
    );

    expect(await searchCachedProducts('kafe')).toEqual([product(2, { emri: 'Kafe e bluar' })]);
    expect(ids(await searchCachedClients('kafe'))).toEqual([1]);
  });

  it('finds a product by its barcode', async () => {
    await cacheReferenceData([], [product(1, { barkodi: '5901234123457' }), product(2)]);

    expect(ids(await searchCachedProducts('5901234123457'))).toEqual([1]);
  });

  it('binds the query as a value: SQL in it is only text to look for', async () => {
    await cacheReferenceData([client(1)], []);
    const query = "x' OR 1=1; DROP TABLE reference_cache; --";

    expect(await searchCachedClients(query)).toEqual([]);
    // The log holds the text of the statements, so this shows that the query did not become part
    // of one. The search after it shows that the table still answers.
    expect(sqliteControl.executed.some((s) => s.sql.includes('DROP TABLE'))).toBe(false);
    expect(ids(await searchCachedClients('klient'))).toEqual([1]);
  });
});

describe('holdsReferenceKind', () => {
  it('tells a kind the phone holds from one it holds nothing of, whatever a search finds', async () => {
    expect(await holdsReferenceKind('client')).toBe(false);
    await cacheReferenceData([], [product(1)]);

    expect(await holdsReferenceKind('product')).toBe(true);
    expect(await holdsReferenceKind('client')).toBe(false);
    // A search without matches looks the same for a held kind and for an empty one, which is why
    // the separate question is needed.
    expect(await searchCachedProducts('zzz')).toEqual([]);
  });
});

describe('ensureReferenceDataFresh', () => {
  const server = scriptedServerForTests();
  const serverClients = [client(1, { emri: 'Çela Market' }), client(2)];
  const serverProducts = [product(1)];

  beforeEach(() => {
    server.on('GET', '/api/clients', { body: serverClients });
    server.on('GET', '/api/products', { body: serverProducts });
  });

  const requested = (path: string) => server.requests.filter((r) => r.path === path).length;
  const checks = () =>
    sqliteControl.executed.filter((s) => s.sql.startsWith('SELECT value FROM cache_metadata'))
      .length;

  it('serves two calls made together with one check and one pair of requests', async () => {
    const first = ensureReferenceDataFresh();
    const second = ensureReferenceDataFresh();

    // The very same promise is returned, not an equal one: the running refresh is noted before the
    // first call returns, so the second finds it.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(checks()).toBe(1);
    expect(requested('/api/clients')).toBe(1);
    expect(requested('/api/products')).toBe(1);
    expect(ids(await searchCachedClients('çela'))).toEqual([1]);
    expect(await shouldRefreshReferenceData()).toBe(false);
  });

  it('asks the server nothing while the cache is fresh', async () => {
    await ensureReferenceDataFresh();
    server.requests.length = 0;

    await ensureReferenceDataFresh();

    expect(server.requests).toEqual([]);
  });

  it('starts a new refresh after a failed one, and the failure reaches every sharer', async () => {
    server.once('GET', '/api/products', { status: 500, body: { message: 'down' } });

    const first = ensureReferenceDataFresh();
    const second = ensureReferenceDataFresh();
    await expect(first).rejects.toMatchObject({ response: { status: 500 } });
    await expect(second).rejects.toMatchObject({ response: { status: 500 } });
    expect(await storedTime()).toBeUndefined();
    // The clients were answered well, but nothing is written until both answers have come, so the
    // failure of one list leaves both kinds as they were.
    expect(await rows('client')).toEqual([]);

    await ensureReferenceDataFresh();
    // One failed request and one from the new call: the failed refresh did not ask again by
    // itself.
    expect(requested('/api/products')).toBe(2);
    expect(ids(await searchCachedClients(''))).toEqual([1, 2]);
    expect(await storedTime()).toBeDefined();
  });
});

describe('validators of the lists', () => {
  const server = scriptedServerForTests();
  const clients = [client(1), client(2)];
  const products = [product(1)];

  // One pair per request in the order sent, If-None-Match first and If-Modified-Since second, with
  // null for a header that was not sent.
  const conditions = (path: string) =>
    server.requests
      .filter((r) => r.path === path)
      .map((r) => [r.headers['if-none-match'] ?? null, r.headers['if-modified-since'] ?? null]);

  // Removes only the refresh time, so the next check is due while rows and validators stay as the
  // last refresh left them.
  async function refreshAgain() {
    const db = await database();
    await db.runAsync("DELETE FROM cache_metadata WHERE key = 'reference_data_updated_at'");
    await ensureReferenceDataFresh();
  }

  it('asks in full every time of a server that sends none, and replaces as before', async () => {
    server.on('GET', '/api/clients', { body: clients });
    server.on('GET', '/api/products', { body: products });
    await refreshAgain();
    server.on('GET', '/api/clients', { body: [client(3)] });

    await refreshAgain();

    expect(conditions('/api/clients')).toEqual([
      [null, null],
      [null, null],
    ]);
    expect((await rows('client')).map((r) => r.item_id)).toEqual([3]);
    expect(await shouldRefreshReferenceData()).toBe(false);
  });

  it.each<[string, Record<string, string>, [string | null, string | null]]>([
    ['an ETag', { ETag: '"v7"' }, ['"v7"', null]],
    [
      'a Last-Modified',
      { 'Last-Modified': 'Tue, 01 Jun 2027 10:00:00 GMT' },
      [null, 'Tue, 01 Jun 2027 10:00:00 GMT'],
    ],
    [
      'both',
      { ETag: 'W/"v7"', 'Last-Modified': 'Tue, 01 Jun 2027 10:00:00 GMT' },
      ['W/"v7"', 'Tue, 01 Jun 2027 10:00:00 GMT'],
    ],
  ])('sends back %s, and keeps every row on a 304', async (_name, headers, sent) => {
    // Only the clients come with validators. The products are asked for without conditions both
    // times, which shows that validators are kept per kind.
    server.on('GET', '/api/clients', { body: clients, headers });
    server.on('GET', '/api/products', { body: products });
    await refreshAgain();
    const before = await rows('client');
    server.on('GET', '/api/clients', { status: 304, headers });

    await refreshAgain();

    expect(conditions('/api/clients')).toEqual([[null, null], sent]);
    expect(conditions('/api/products')).toEqual([
      [null, null],
      [null, null],
    ]);
    // A 304 brings no list, so the kind is not written at all and even updated_at stays. The
    // refresh time is still renewed, as the last check shows.
    expect(await rows('client')).toEqual(before);
    expect(await shouldRefreshReferenceData()).toBe(false);
  });

  // Without validators there is no stored answer the 304 could refer to, so it counts as a failed
  // request. The products, answered well, are not written either.
  it('fails on a 304 to a request that carried no validators, and writes nothing', async () => {
    server.on('GET', '/api/clients', { status: 304 });
    server.on('GET', '/api/products', { body: products });

    await expect(refreshAgain()).rejects.toMatchObject({ response: { status: 304 } });
    expect(await rows('product')).toEqual([]);
    expect(await storedTime()).toBeUndefined();
  });

  it('forgets the validators of a kind that is written from a list held without them', async () => {
    server.on('GET', '/api/clients', { body: clients, headers: { ETag: '"v1"' } });
    server.on('GET', '/api/products', { body: products });
    await refreshAgain();

    // Stored without validators, this list must drop "v1". If the next request still sent it, a
    // 304 would keep client 9 in place of the server's list.
    await cacheReferenceData([client(9)], products);
    await refreshAgain();

    expect(conditions('/api/clients')).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it('counts a stored validator it cannot read as none', async () => {
    const db = await database();
    await db.runAsync(
      "INSERT INTO cache_metadata (key, value) VALUES ('reference_validators_client', 'not json')",
    );
    server.on('GET', '/api/clients', { body: clients });
    server.on('GET', '/api/products', { body: products });

    await refreshAgain();

    // The unreadable value is read as no validators, so the request goes out without conditions
    // and brings the full list instead of failing the refresh.
    expect(conditions('/api/clients')).toEqual([[null, null]]);
    expect((await rows('client')).map((r) => r.item_id)).toEqual([1, 2]);
  });
});
