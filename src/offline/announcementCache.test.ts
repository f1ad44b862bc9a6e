/*
 * Writes announcements into the local SQLite cache and reads them back as pages or one by one.
 * Most tests compare only ids, so an expected list fixes both which rows are kept and their order,
 * newest first. A row belongs to one user, one account type and one announcement id, and a read
 * sees only the rows of the user and type it names. The table and the log of executed statements
 * are shared by the tests and emptied before each one; some tests also make chosen statements fail
 * to see what a broken write leaves behind.
 */
import { sqliteControl } from '../../test/expoSqliteNative';
import type { AccountType, Announcement, AnnouncementFilters, QueueStatus } from '../rules/records';
import {
  cacheAnnouncements,
  getCachedAnnouncement,
  getCachedAnnouncements,
} from './announcementCache';
import { database } from './database';

const noFilters: AnnouncementFilters = { clientName: '', clientCid: '', salesName: '' };
/**
 * Signed in three spellings, as a number, as text and as a boolean; the tests below expect each of
 * them to count.
 */
const completed = { signed_by_sales: 1, signed_by_manager: '1', signed_by_director: true };

/** Announcement n was made n minutes after a fixed start, so a higher id is newer. */
const announcement = (id: number, fields: Partial<Announcement> = {}): Announcement => ({
  id,
  created_at: new Date(Date.UTC(2025, 2, 1, 8, id)).toISOString(),
  client: { id: 100 + id, emri: `Klient ${id}`, cid: `C-${id}` },
  user: { id: 1, name: 'Arta', surname: 'Hoxha' },
  ...fields,
});

interface Query {
  userId?: number;
  accountType?: AccountType;
  filters?: Partial<AnnouncementFilters>;
  page?: number;
  perPage?: number;
  status?: QueueStatus;
}

/**
 * The defaults let a test name only what it varies. Without a status the read covers pending and
 * completed announcements together.
 */
function read({
  userId = 1,
  accountType = 'standard',
  filters,
  page = 1,
  perPage = 10,
  status,
}: Query = {}) {
  return getCachedAnnouncements({
    userId,
    accountType,
    filters: { ...noFilters, ...filters },
    page,
    perPage,
    status,
  });
}

const ids = async (query: Query = {}) => ((await read(query)).data ?? []).map((a) => a.id);

// Opening the database and emptying the table come before the log is cleared, so their statements
// are not counted among those of a test.
beforeEach(async () => {
  const db = await database();
  await db.execAsync('DELETE FROM announcement_cache;');
  sqliteControl.executed = [];
});

describe('an empty cache', () => {
  it('gives an empty first page', async () => {
    // An empty cache still has one page: the last page is 1 and not 0, and the requested page 4 is
    // brought back to 1.
    expect(await read({ page: 4 })).toEqual({ data: [], current_page: 1, last_page: 1, total: 0 });
  });
});

describe('paging', () => {
  const all = Array.from({ length: 25 }, (_, i) => announcement(i + 1));

  // 25 rows in pages of 10 make 3 pages. Page 2 skips the ten newest, 25 to 16, and starts at 15;
  // page 7 is past the end and becomes page 3, with the five rows left.
  it.each([
    [1, 1, [25, 24, 23, 22, 21, 20, 19, 18, 17, 16]],
    [2, 2, [15, 14, 13, 12, 11, 10, 9, 8, 7, 6]],
    [3, 3, [5, 4, 3, 2, 1]],
    [7, 3, [5, 4, 3, 2, 1]],
  ])('gives page %i of 25 kept as page %i, newest first', async (page, current, expected) => {
    await cacheAnnouncements(1, 'standard', all);

    const result = await read({ page, perPage: 10 });
    expect(result.current_page).toBe(current);
    expect(result.last_page).toBe(3);
    expect(result.total).toBe(25);
    expect(result.data?.map((a) => a.id)).toEqual(expected);
  });

  // The record must come back whole, including a field such as extra that plays no part in
  // filtering or sorting.
  it('gives back every field of a stored announcement', async () => {
    const odd = announcement(1, {
      products: [{ id: 3, sasia: 2, afati: '2031-07-01' }],
      extra: [1],
    });
    await cacheAnnouncements(1, 'standard', [odd]);

    expect((await read()).data).toEqual([odd]);
  });
});

describe('order', () => {
  it('reads created_at as the engine does: zones count, unreadable times come last', async () => {
    await cacheAnnouncements(1, 'standard', [
      announcement(1, { created_at: 'yesterday' }),
      announcement(2, { created_at: '2025-03-01T12:00:00+02:00' }),
      announcement(3, { created_at: null }),
      announcement(4, { created_at: '2025-03-01T11:00:00.000Z' }),
      announcement(5, { created_at: '2025-03-01 10:30:00' }),
    ]);

    // Compared as text, the 12:00 of id 2 would come first; with its +02:00 it is 10:00 UTC and
    // falls behind the 11:00 of id 4. The time of id 5 has no zone, so the engine reads it as
    // local time: its place between the two needs a test run in UTC.
    const order = await ids();
    expect(order.slice(0, 3)).toEqual([4, 5, 2]);
    // Sorted before comparing, so this test leaves open which of the two unreadable times comes
    // first.
    expect(order.slice(3).sort()).toEqual([1, 3]);
  });
});

describe('filters', () => {
  // Id 4 has no client, so it can match neither a name nor a code and appears only when the
  // filters are blank. The code of id 2 is a number, not text.
  const stored = [
    announcement(1, { client: { id: 1, emri: 'Çela Market', cid: 'TR-100' } }),
    announcement(2, { client: { id: 2, emri: 'ÇELIKU', cid: 4711 } }),
    announcement(3, { client: { id: 3, emri: 'Cela 50%', cid: 'DR_7' } }),
    announcement(4, { client: null }),
    announcement(5, { client: { id: 5, emri: 'Këlliçi', cid: 'KE-5' } }),
  ];

  // The expected ids follow when the filter is trimmed and both sides are compared in small
  // letters without diacritics: "  ÇEL  " becomes "cel", which is found in "cela market", "celiku"
  // and "cela 50%", giving 3, 2 and 1.
  it.each<[string, Partial<AnnouncementFilters>, number[]]>([
    // With ç optional, Cela is the same name as Çela.
    [
      'a client name with spaces and capitals as its small form',
      { clientName: '  ÇEL  ' },
      [3, 2, 1],
    ],
    ['the same name typed small', { clientName: 'çel' }, [3, 2, 1]],
    ['the same name typed without ç', { clientName: 'cel' }, [3, 2, 1]],
    ['a name with ë typed with e', { clientName: 'kelli' }, [5]],
    ['a name typed with ë that it holds as e', { clientName: 'këlliç' }, [5]],
    ['a name typed with another diacritic', { clientName: 'çelîkü' }, [2]],
    ['a client code by part of it', { clientCid: ' tr-1 ' }, [1]],
    ['a numeric client code by its digits', { clientCid: '471' }, [2]],
    ['"%" only where the text holds it', { clientName: '%' }, [3]],
    ['"_" only where the text holds it', { clientCid: '_' }, [3]],
    ['both filters together', { clientName: 'cela', clientCid: 'dr' }, [3]],
    ['blank filters as no filter', { clientName: '   ', clientCid: '\n' }, [5, 4, 3, 2, 1]],
  ])('matches %s', async (_name, filters, expected) => {
    await cacheAnnouncements(1, 'standard', stored);

    // Used unescaped in an SQL LIKE, "%" would match any name and "_" any code with at least one
    // character. A list holding only id 3 shows that both are taken as plain characters.
    expect(await ids({ filters })).toEqual(expected);
  });

  // Name and surname are matched as one text with a space between: "A HOX" lies across the seam of
  // "arta hoxha". With a null or empty surname the text ends at the name, so "besa" finds ids 2
  // and 3 but "besa h" finds neither.
  it.each<[string, string, number[]]>([
    ['across the space between name and surname', 'A HOX', [1]],
    ['on the surname', 'hoxha', [1]],
    ['on the name alone when there is no surname', 'besa', [3, 2]],
    ['nothing past a missing surname', 'besa h', []],
    ['on the surname alone when there is no name', 'kola', [4]],
    ['typed with ë and ç as the name holds them', 'ËNDRIT ÇU', [6]],
    ['typed plain where the name holds ë and ç', 'cuni', [6]],
  ])('matches the sales person %s', async (_name, salesName, expected) => {
    await cacheAnnouncements(1, 'standard', [
      announcement(1, { user: { name: 'Arta', surname: 'Hoxha' } }),
      announcement(2, { user: { name: 'Besa', surname: null } }),
      announcement(3, { user: { name: 'Besa', surname: '' } }),
      announcement(4, { user: { name: null, surname: 'Kola' } }),
      announcement(5, { user: null }),
      announcement(6, { user: { name: 'Ëndrit', surname: 'Çuni' } }),
    ]);

    expect(await ids({ filters: { salesName } })).toEqual(expected);
  });

  it('pages what the filters kept', async () => {
    // The names follow the index i, not the id: i = 0 is "Even" and has id 1, so the "Even"
    // clients are the ones with odd ids.
    const many = Array.from({ length: 12 }, (_, i) =>
      announcement(i + 1, { client: { id: 1, emri: i % 2 ? 'Odd' : 'Even', cid: 'x' } }),
    );
    await cacheAnnouncements(1, 'standard', many);

    // The filter keeps 11, 9, 7, 5, 3 and 1. In pages of 4 that makes 2 pages, and the second
    // holds 3 and 1; paging before filtering would give other rows and totals.
    const result = await read({ filters: { clientName: 'even' }, perPage: 4, page: 2 });
    expect(result).toMatchObject({ current_page: 2, last_page: 2, total: 6 });
    expect(result.data?.map((a) => a.id)).toEqual([3, 1]);
  });
});

describe('approval state', () => {
  const stored = [
    announcement(1),
    announcement(2, { signed_by_sales: 1 }),
    announcement(3, { signed_by_sales: 1, signed_by_manager: 1 }),
    announcement(4, completed),
    announcement(5, { signed_by_sales: 1, signed_by_manager: 1, requires_director_approval: 0 }),
  ];

  // A standard announcement is completed only with all three signatures, so id 5 stays pending
  // although its director flag is 0. For a key account the manager's signature is enough, so id 3
  // is completed without any such flag.
  it.each<[AccountType, QueueStatus | undefined, number[]]>([
    ['standard', 'completed', [4]],
    ['standard', 'pending', [5, 3, 2, 1]],
    ['standard', undefined, [5, 4, 3, 2, 1]],
    ['key-account', 'completed', [5, 4, 3]],
    ['key-account', 'pending', [2, 1]],
  ])('splits the %s lists by %s', async (accountType, status, expected) => {
    await cacheAnnouncements(1, accountType, stored);

    expect(await ids({ accountType, status })).toEqual(expected);
  });
});

describe('rows per user and account type', () => {
  // The approval state must follow the newest copy: a row that kept its old state would leave id 1
  // in the pending list after it was completed.
  it('replaces an announcement stored again under the same key, moving it to its new list', async () => {
    await cacheAnnouncements(1, 'standard', [announcement(1), announcement(2)]);
    await cacheAnnouncements(1, 'standard', [announcement(1, completed)]);

    expect(await ids({ status: 'pending' })).toEqual([2]);
    expect(await ids({ status: 'completed' })).toEqual([1]);
    // Still 2 and not 3: the second write took the place of the first row for id 1.
    expect((await read()).total).toBe(2);
  });

  it('keeps the same announcement of another user or account type as a row of its own', async () => {
    await cacheAnnouncements(1, 'standard', [announcement(1)]);
    await cacheAnnouncements(1, 'key-account', [announcement(1, completed)]);
    await cacheAnnouncements(2, 'standard', [announcement(1, completed), announcement(9)]);

    expect(await ids({ status: 'pending' })).toEqual([1]);
    expect(await ids({ accountType: 'key-account', status: 'completed' })).toEqual([1]);
    expect(await ids({ userId: 2 })).toEqual([9, 1]);
    expect(await ids({ userId: 3 })).toEqual([]);
    expect(await ids({ userId: 2, accountType: 'key-account' })).toEqual([]);
    // Counted in the table itself, because a read through the cache sees one user and one account
    // type at a time. The rows are id 1 under three different keys, plus id 9.
    const db = await database();
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM announcement_cache')).toEqual({
      n: 4,
    });
  });

  it('writes every row of one call with one time and one statement text', async () => {
    await cacheAnnouncements(1, 'standard', [announcement(1), announcement(2), announcement(3)]);

    const db = await database();
    // DISTINCT folds equal times together, so a single result means that all three rows carry the
    // same one.
    const times = await db.getAllAsync<{ updated_at: string }>(
      'SELECT DISTINCT updated_at FROM announcement_cache',
    );
    expect(times).toHaveLength(1);
    const writes = sqliteControl.executed.filter((s) => s.sql.startsWith('INSERT OR REPLACE'));
    expect(writes).toHaveLength(3);
    // One text for three different rows is possible only when the values are bound as parameters
    // and not written into the SQL.
    expect(new Set(writes.map((s) => s.sql)).size).toBe(1);
  });
});

describe('one announcement', () => {
  // Runs after the outer setup has emptied the table, so exactly these four rows are there, spread
  // over three pairs of user and account type.
  beforeEach(async () => {
    await cacheAnnouncements(1, 'standard', [announcement(1), announcement(2)]);
    await cacheAnnouncements(1, 'key-account', [announcement(3)]);
    await cacheAnnouncements(2, 'standard', [announcement(4)]);
  });

  // Id 2 is stored a second time with products, so the result must be the later record and not the
  // plain one from the setup.
  it('gives the whole stored record, as the page brought it', async () => {
    const stored = announcement(2, { products: [{ id: 7, sasia: 3, afati: '2025-04-01' }] });
    await cacheAnnouncements(1, 'standard', [stored]);
    expect(await getCachedAnnouncement(1, 'standard', 2)).toEqual(stored);
  });

  // Ids 4, 3 and 1 are in the table, but under another user or type than the one asked for; only
  // 99 is missing altogether. A lookup by id alone would find the first three.
  it.each([
    ['another user', 1, 'standard', 4],
    ['another account type', 1, 'standard', 3],
    ['an id no page held', 1, 'standard', 99],
    ['the same id under the other type', 1, 'key-account', 1],
  ] as const)('gives null for %s', async (_case, userId, accountType, id) => {
    expect(await getCachedAnnouncement(userId, accountType, id)).toBeNull();
  });

  // Null means that no such row is kept. A row that cannot be parsed must reject instead, so that
  // damage is not mistaken for absence. It is inserted with plain SQL to get the broken text into
  // the table.
  it('fails when the stored row is not valid JSON', async () => {
    const db = await database();
    await db.runAsync(
      "INSERT INTO announcement_cache (user_id, account_type, item_id, data, updated_at) VALUES (1, 'standard', 5, '{broken', 't')",
    );
    await expect(getCachedAnnouncement(1, 'standard', 5)).rejects.toMatchObject({
      message: expect.stringMatching(/JSON/),
    });
  });
});

describe('writes at the same time', () => {
  it('writes two pages started together one after the other; the later call wins', async () => {
    // Both calls start before either has finished. Id 2 is in both pages, pending in the first and
    // completed in the second, so its final list tells which call wrote last.
    await Promise.all([
      cacheAnnouncements(1, 'standard', [announcement(1), announcement(2)]),
      cacheAnnouncements(1, 'standard', [announcement(2, completed), announcement(3)]),
    ]);

    expect(await ids({ status: 'pending' })).toEqual([3, 1]);
    expect(await ids({ status: 'completed' })).toEqual([2]);
    // Keeps only the transaction marks and the row writes, cut to their first word; the reads made
    // just above fall out of the list.
    const order = sqliteControl.executed
      .map((s) => s.sql)
      .filter((sql) => /^(BEGIN|COMMIT|INSERT OR REPLACE)/.test(sql))
      .map((sql) => sql.split(' ')[0]);
    // The second BEGIN must follow the first COMMIT: SQLite refuses a BEGIN inside an open
    // transaction on the same connection, and mixed writes would share one outcome.
    expect(order).toEqual([
      'BEGIN',
      'INSERT',
      'INSERT',
      'COMMIT',
      'BEGIN',
      'INSERT',
      'INSERT',
      'COMMIT',
    ]);
  });

  it('goes on with the next transaction when the one before it failed', async () => {
    let writes = 0;
    // The counter grows only on row writes, because && stops at other statements. Only the very
    // first insert fails, which belongs to the first call.
    sqliteControl.failWhen((sql) => sql.startsWith('INSERT OR REPLACE') && ++writes === 1);

    // Promise.allSettled waits for both calls, where Promise.all would reject at the first failure
    // and hide how the second one ended.
    const [failing, next] = await Promise.allSettled([
      cacheAnnouncements(1, 'standard', [announcement(1)]),
      cacheAnnouncements(1, 'standard', [announcement(2)]),
    ]);

    // The caller gets the engine's own error; waiting in line behind other writes must not swallow
    // or replace it.
    expect(failing).toMatchObject({
      status: 'rejected',
      reason: new Error('SQLITE_ERROR: injected failure'),
    });
    expect(next).toEqual({ status: 'fulfilled', value: undefined });
    expect(await ids()).toEqual([2]);
  });
});

describe('failures', () => {
  it('writes none of a page whose second row fails', async () => {
    await cacheAnnouncements(1, 'standard', [announcement(1)]);
    let writes = 0;
    // The second insert fails after the first has already replaced id 1 by its completed copy, so
    // there is a change to undo.
    sqliteControl.failWhen((sql) => sql.startsWith('INSERT OR REPLACE') && ++writes === 2);

    await expect(
      cacheAnnouncements(1, 'standard', [
        announcement(1, completed),
        announcement(2),
        announcement(3),
      ]),
    ).rejects.toThrow('injected failure');

    sqliteControl.reset();
    // Id 1 is pending again, as before the call: the replacement was rolled back along with the
    // rest, and ids 2 and 3 never appear.
    expect(await ids({ status: 'pending' })).toEqual([1]);
    expect((await read()).total).toBe(1);
    // The transaction was closed: the next write goes through.
    await cacheAnnouncements(1, 'standard', [announcement(2)]);
    expect(await ids()).toEqual([2, 1]);
  });

  // One broken row fails the whole page even though id 1 is readable; leaving the row out silently
  // would give a list and a total that are wrong.
  it('fails a read when a stored row is not valid JSON', async () => {
    await cacheAnnouncements(1, 'standard', [announcement(1)]);
    const db = await database();
    await db.runAsync(
      "INSERT INTO announcement_cache (user_id, account_type, item_id, data, updated_at) VALUES (1, 'standard', 2, '{broken', 't')",
    );

    // Matched by message: the engine's error class may come from another test file's realm.
    await expect(read()).rejects.toMatchObject({ message: expect.stringMatching(/JSON/) });
  });
});

describe('pages read from either end', () => {
  // Ties of the same second and unreadable times, where the order rests on the id alone.
  const mixed = Array.from({ length: 23 }, (_, i) =>
    announcement(i + 1, {
      created_at: i % 5 === 0 ? 'pa datë' : `2025-03-0${1 + (i % 3)}T08:00:00Z`,
      signed_by_sales: i % 2,
    }),
  );

  // The sizes cover the edges of 23 rows: 1 gives a page for each row, 11 leaves a single row on
  // the last page, 22 and 23 lie on either side of an exact fit, and 24 is larger than the list.
  it.each([1, 2, 3, 4, 5, 7, 10, 11, 22, 23, 24])(
    'gives every row once, in the list order, walking pages of %i',
    async (perPage) => {
      await cacheAnnouncements(1, 'standard', mixed);
      // A page of 100 holds all the rows at once and gives the order that the walked pages are
      // measured against.
      const whole = await ids({ perPage: 100 });
      const pending = await ids({ perPage: 100, status: 'pending' });

      // No row here has a manager's signature, so the pending list also holds all 23; what differs
      // is that the read now filters by status.
      for (const [status, expected] of [
        [undefined, whole],
        ['pending', pending],
      ] as const) {
        const walked: number[] = [];
        // For 23 rows in pages of 10 this gives 3. The read past the end then asks for page 6 and
        // must get the rows from index 20 on, the last three.
        const pages = Math.ceil(expected.length / perPage);
        for (let page = 1; page <= pages; page += 1) {
          walked.push(...(await ids({ perPage, page, status })));
        }
        // A row repeated or skipped where two pages meet would change this list, as would a
        // different order among rows with the same time.
        expect(walked).toEqual(expected);
        // Past the end is the last page, read from the far end as well.
        expect(await ids({ perPage, page: pages + 3, status })).toEqual(
          expected.slice((pages - 1) * perPage),
        );
      }
      // Guards the loop above: had the cache given no rows, there would have been no pages to walk
      // and those checks would have compared empty lists.
      expect(whole).toHaveLength(23);
      // The unreadable times are at i = 0, 5, 10, 15 and 20, so at ids 1, 6, 11, 16 and 21. They
      // close the list, and among themselves the higher id comes first.
      expect(whole.slice(-5)).toEqual([21, 16, 11, 6, 1]);
    },
  );
});
