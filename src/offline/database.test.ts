/**
 * Every test here starts the app afresh: a new module registry gives a new `database` (not
 * yet opened) and a new SQLite stand-in with its own folder, so each start is a new install
 * unless it is pointed at the folder of an earlier start.
 */
import type Database from 'better-sqlite3';

import type * as SqliteHarness from '../../test/expoSqliteNative';
import type { sqliteControl as SqliteControl } from '../../test/expoSqliteNative';
import { asBeforeMark, asBeforeSecondNames } from '../../test/referenceRows';
import type { AnnouncementFilters, Client, Product } from '../rules/records';
import { searchText } from '../rules/referenceText';
import { queryWords, rankedRecords } from '../rules/searchMatch';
import type * as AnnouncementCache from './announcementCache';
import type * as DatabaseModule from './database';
import type * as PendingQueue from './outboxStore';
import type * as ReferenceCache from './referenceCache';

type Control = typeof SqliteControl;

/** A LIKE pattern `%word%` as a regular expression: % is any run of characters, _ any one. */
const likeTest = (word: string) =>
  new RegExp(
    [...word]
      .map((char) =>
        char === '%'
          ? '[\\s\\S]*'
          : char === '_'
            ? '[\\s\\S]'
            : char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join(''),
    'u',
  );

/** The engine's order of ids: numbers by value first, then texts. */
const engineIdOrder = (a: { id?: unknown }, b: { id?: unknown }) => {
  // Follows how SQLite orders values of mixed types: numbers before texts, so 30.5 stands between
  // 30 and 31, and 'M-1' after them all. Two texts are compared character by character, which
  // agrees with the engine for the plain ids used here.
  const textA = typeof a.id === 'string';
  const textB = typeof b.id === 'string';
  if (textA !== textB) return textA ? 1 : -1;
  if (textA) return String(a.id) < String(b.id) ? -1 : 1;
  return Number(a.id) - Number(b.id);
};

/**
 * The modules of one start, all from the same registry, so they share one open handle and one list
 * of executed statements. Members of two starts must not be mixed: the second has its own handle,
 * even when both point at the same folder.
 */
interface AppStart {
  database: typeof DatabaseModule.database;
  storeUpToDate: typeof DatabaseModule.storeUpToDate;
  closeDatabase: typeof DatabaseModule.closeDatabase;
  referenceCache: typeof ReferenceCache;
  announcementCache: typeof AnnouncementCache;
  pendingQueue: typeof PendingQueue;
  control: Control;
}

/** A fresh run of the app; `directory` reuses the database folder of an earlier run. */
function startApp(directory?: string, arrange?: (control: Control) => void): AppStart {
  // isolateModules runs its callback before it returns, so `start` is set by the time of the check
  // further down. That check also narrows the type for the return.
  let start: AppStart | undefined;
  jest.isolateModules(() => {
    const harness = jest.requireActual<typeof SqliteHarness>('../../test/expoSqliteNative');
    const control: Control = harness.sqliteControl;
    if (directory) {
      control.directory = directory;
      // expo-sqlite reads the stand-in's default folder each time it opens a file.
      (harness.default as { defaultDatabaseDirectory: string }).defaultDatabaseDirectory =
        directory;
    }
    // Runs before the app's modules are loaded, so an old file or an injected failure is in place
    // before anything can open the store. The folder is set first, so that files made here land
    // where the app will look.
    arrange?.(control);
    start = {
      database: jest.requireActual<typeof DatabaseModule>('./database').database,
      storeUpToDate: jest.requireActual<typeof DatabaseModule>('./database').storeUpToDate,
      closeDatabase: jest.requireActual<typeof DatabaseModule>('./database').closeDatabase,
      referenceCache: jest.requireActual<typeof ReferenceCache>('./referenceCache'),
      announcementCache: jest.requireActual<typeof AnnouncementCache>('./announcementCache'),
      pendingQueue: jest.requireActual<typeof PendingQueue>('./outboxStore'),
      control,
    };
  });
  if (!start) throw new Error('The app did not start');
  return start;
}

function inspect<T>(control: Control, look: (raw: Database.Database) => T): T {
  // A connection of its own, past the app's code, so a test sees what the file holds and not what
  // the app reports. It is closed even when an expectation inside `look` throws, and the file is
  // not left open for the tests that follow.
  const raw = control.rawConnection('ravisto_offline.db');
  try {
    return look(raw);
  } finally {
    raw.close();
  }
}

/**
 * Objects named sqlite_… are the engine's own, such as the index behind a primary key, and are
 * left out. The fixed order lets whole lists be compared, and the `sql` text makes two schemas
 * differ even when only a definition has changed.
 */
const schemaOf = (raw: Database.Database) =>
  raw
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string }[];

/**
 * table_info lists the columns in the table's order, and a column added by ALTER TABLE stands at
 * the end. The expected lists below therefore fix the order as well as the names.
 */
const columnsOf = (raw: Database.Database, table: string) =>
  (raw.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

/**
 * Filters the statements recorded since the start, or since a test emptied `executed`. The
 * patterns carry no g flag: with one, `test` would go on from its last position and could pass
 * over a matching statement.
 */
const ran = (control: Control, pattern: RegExp) =>
  control.executed.filter((statement) => pattern.test(statement.sql));

describe('a new install', () => {
  it('creates the seven tables, the trigram indexes of texts and names and the six indexes in WAL mode, without migrating', async () => {
    const app = startApp();
    await app.database();

    const schema = inspect(app.control, schemaOf);
    // Seven plain tables, then 32 names from four pairs of use and kind. Each pair has two virtual
    // tables, the second ending in _b, and three tables that FTS5 keeps for each of them: config,
    // data and idx. There is no content or docsize table among them, so a change to the options of
    // these indexes would show up here.
    expect(schema.filter((e) => e.type === 'table').map((e) => e.name)).toEqual([
      'announcement_cache',
      'cache_metadata',
      'drafts',
      'drafts_set_aside',
      'outbox_edits',
      'pending_announcements',
      'reference_cache',
      ...['names', 'search'].flatMap((of) =>
        ['client', 'product'].flatMap((kind) =>
          ['', '_b', '_b_config', '_b_data', '_b_idx', '_config', '_data', '_idx'].map(
            (part) => `reference_${of}_${kind}${part}`,
          ),
        ),
      ),
    ]);
    // The index for the browser's scan, reference_cache_kind_search_name, is not among the six:
    // this start uses the phone's module, and only the browser's tests below look for that index.
    expect(schema.filter((e) => e.type === 'index').map((e) => [e.name, e.tbl_name])).toEqual([
      ['announcement_cache_list_page', 'announcement_cache'],
      ['announcement_cache_user_type_updated', 'announcement_cache'],
      ['pending_announcements_user_created', 'pending_announcements'],
      ['reference_cache_kind_hash', 'reference_cache'],
      ['reference_cache_kind_name', 'reference_cache'],
      ['reference_cache_kind_odd_id', 'reference_cache'],
    ]);
    // WAL mode is written into the file itself, so this separate connection reads back the mode
    // that the app has set.
    expect(inspect(app.control, (raw) => raw.pragma('journal_mode', { simple: true }))).toBe('wal');
    // The shape of the table is looked at once. As a new table already has its columns, no ALTER
    // or UPDATE may follow from that look.
    expect(ran(app.control, /PRAGMA table_info\(reference_cache\)/)).toHaveLength(1);
    expect(ran(app.control, /ALTER TABLE|UPDATE reference_cache/)).toEqual([]);
  });

  it('notes its texts as folded at once, so nothing is rewritten after the open', async () => {
    const app = startApp();
    await app.database();
    // The folding of stored texts goes on after `database()` has resolved, so the test waits for
    // it here. Without the wait, the list of statements could be checked before a rewrite had
    // begun.
    await app.storeUpToDate();

    // This note is what tells a later start that the texts need no folding. A new store has no old
    // texts, so it can be written at the open, before there is a single row.
    expect(
      inspect(app.control, (raw) =>
        raw.prepare("SELECT value FROM cache_metadata WHERE key = 'search_text_form'").get(),
      ),
    ).toEqual({ value: 'folded' });
    // No slice of the rewrite looked for texts to fold.
    expect(ran(app.control, /GLOB/)).toEqual([]);
  });

  it('gives every table its columns in order', async () => {
    const app = startApp();
    await app.database();

    inspect(app.control, (raw) => {
      expect(columnsOf(raw, 'reference_cache')).toEqual([
        'kind',
        'item_id',
        'data',
        'search_text',
        'updated_at',
        'data_hash',
      ]);
      expect(columnsOf(raw, 'cache_metadata')).toEqual(['key', 'value']);
      expect(columnsOf(raw, 'announcement_cache')).toEqual([
        'user_id',
        'account_type',
        'item_id',
        'data',
        'updated_at',
        'sort_time',
        'client_name',
        'client_cid',
        'sales_name',
        'completed',
      ]);
      expect(columnsOf(raw, 'pending_announcements')).toEqual([
        'id',
        'user_id',
        'account_type',
        'created_at',
        'status',
        'last_error',
        'payload',
        'client',
        'last_status',
        'last_errors',
        'unconfirmed',
      ]);
      // Leaves out status and last_error, so that the row shows the table's own defaults: a queued
      // item starts as pending, without a reason, even when the statement that writes it names
      // neither.
      raw
        .prepare(
          'INSERT INTO pending_announcements (id, user_id, account_type, created_at, payload, client) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('k', 1, 'standard', '2025-01-01T00:00:00.000Z', '{}', '{}');
      expect(raw.prepare('SELECT status, last_error FROM pending_announcements').get()).toEqual({
        status: 'pending',
        last_error: null,
      });
    });
  });
});

describe('a store made before the search column', () => {
  // Each row holds something the new column has to cope with: capitals beyond ASCII, a code stored
  // as a number beside a null town and a field the search does not use, and a product with a
  // numeric barcode.
  const oldRows: [string, number, Record<string, unknown>][] = [
    [
      'client',
      1,
      { id: 1, emri: 'ÇELIKU Shpk', cid: 'C-100', qyteti: 'Tiranë', adresa: 'Rr. DURRËSIT' },
    ],
    ['client', 2, { id: 2, emri: 'Ana', cid: 4711, qyteti: null, extra: { kept: true } }],
    ['product', 7, { id: 7, emri: 'Kafe ARTA', kodi_torva: 'K-9', barkodi: 3800123456789 }],
  ];

  // Writes the file by hand in its earlier shape, with neither search_text nor data_hash.
  // user_version is left at 0, so the app can tell what is missing only from the columns it finds.
  function arrangeOldStore(control: Control) {
    const raw = control.rawConnection('ravisto_offline.db');
    raw.exec(`CREATE TABLE reference_cache (
      kind TEXT NOT NULL, item_id INTEGER NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL,
      PRIMARY KEY (kind, item_id))`);
    const insert = raw.prepare('INSERT INTO reference_cache VALUES (?, ?, ?, ?)');
    for (const [kind, id, data] of oldRows) {
      insert.run(kind, id, JSON.stringify(data), '2024-06-01T08:00:00.000Z');
    }
    raw.close();
  }

  it('gains the column, every row the six fields lower-cased by the engine, and rows beyond ASCII the folded texts of a refresh', async () => {
    const app = startApp(undefined, arrangeOldStore);
    await app.database();
    await app.storeUpToDate();

    // Six fields are joined by single spaces, so empty ones leave runs of spaces: row 2 is 'ana
    // 4711' and four spaces, for the town, the address and the two product fields. Row 1 holds Ç
    // and Ë, so it is written again from its JSON with the four client fields only, and ends
    // without spaces.
    const rows = inspect(app.control, (raw) => {
      expect(columnsOf(raw, 'reference_cache')).toContain('search_text');
      return raw
        .prepare('SELECT kind, item_id, data, search_text FROM reference_cache ORDER BY item_id')
        .all() as { kind: string; item_id: number; data: string; search_text: string }[];
    });
    // The engine lowers only A to Z: fields of the other kind are empty. A text that holds a
    // letter beyond ASCII (Ç, Ë) is then rewritten from its JSON as a refresh writes it.
    expect(rows.map((r) => r.search_text)).toEqual([
      'celiku shpk c-100 tirane rr. durresit',
      'ana 4711    ',
      'kafe arta    k-9 3800123456789',
    ]);
    // Only the search text may change. The stored JSON is compared whole, so the null town and the
    // `extra` field of row 2 must come through the migration.
    expect(rows.map((r) => JSON.parse(r.data))).toEqual(oldRows.map(([, , data]) => data));
  });

  it('creates the search index only after the column is there', async () => {
    const app = startApp(undefined, arrangeOldStore);
    await app.database();

    // Positions in the list of executed statements stand for time. findIndex gives -1 for a
    // statement that was not run, so the first check rules that out; the later positions, being
    // greater, are then known to exist as well.
    const order = app.control.executed.map((s) => s.sql);
    const check = order.findIndex((sql) => sql.includes('PRAGMA table_info(reference_cache)'));
    const migration = order.findIndex((sql) =>
      sql.includes('ALTER TABLE reference_cache ADD COLUMN search_text'),
    );
    const index = order.findIndex((sql) =>
      sql.includes('CREATE INDEX IF NOT EXISTS reference_cache_kind_search'),
    );
    expect(check).toBeGreaterThan(-1);
    expect(migration).toBeGreaterThan(check);
    expect(index).toBeGreaterThan(migration);
    // The ALTER and the UPDATE that fills the new column are recorded as one entry, so both are
    // looked for at the same position.
    expect(order[migration]).toMatch(/UPDATE reference_cache SET search_text = lower\(/);
  });

  it('finds capitals A to Z either way, and a capital Ç by its small letter or by c', async () => {
    const app = startApp(undefined, arrangeOldStore);
    await app.database();
    await app.storeUpToDate();
    const ids = async (query: string) =>
      (await app.referenceCache.searchCachedClients(query)).map((c) => c.id);

    // Row 1 is stored as 'celiku shpk …' and the query is folded in the same way, so 'çeliku' and
    // 'celiku' become one word. 4711 is a number in the JSON, but it is found as text.
    expect(await ids('SHPK')).toEqual([1]);
    expect(await ids('shpk')).toEqual([1]);
    expect(await ids('çeliku')).toEqual([1]);
    expect(await ids('celiku')).toEqual([1]);
    expect(await ids('4711')).toEqual([2]);
  });

  it('gets the refresh texts at the next refresh', async () => {
    const app = startApp(undefined, arrangeOldStore);
    const clients = oldRows.filter(([kind]) => kind === 'client').map(([, , data]) => data);
    // Nothing is opened beforehand: the refresh opens the store itself, so the migration has to be
    // finished before the first row is written with its search text.
    await app.referenceCache.cacheReferenceData(clients as never, []);

    expect((await app.referenceCache.searchCachedClients('çeliku')).map((c) => c.id)).toEqual([1]);
  });
});

describe('a store whose queue was made before the answer’s status was kept', () => {
  // The queue of the versions before: failed rows carry only their reason.
  function arrangeOldQueue(control: Control) {
    // Row 'b' has failed with a reason but without the answer's status, as its table has no column
    // for one. The migration cannot make one up, so the row must read back as failed with
    // `lastStatus` undefined.
    const raw = control.rawConnection('ravisto_offline.db');
    raw.exec(`CREATE TABLE pending_announcements (
      id TEXT NOT NULL PRIMARY KEY, user_id INTEGER NOT NULL, account_type TEXT NOT NULL,
      created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', last_error TEXT,
      payload TEXT NOT NULL, client TEXT NOT NULL)`);
    const insert = raw.prepare('INSERT INTO pending_announcements VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    insert.run(
      'a',
      7,
      'standard',
      '2025-01-01T08:00:00.000Z',
      'pending',
      null,
      '{"photos":[]}',
      '{"id":1}',
    );
    insert.run(
      'b',
      7,
      'standard',
      '2025-01-01T09:00:00.000Z',
      'failed',
      'Fusha mungon.',
      '{"photos":[]}',
      '{"id":2}',
    );
    raw.close();
  }

  it('gains the status column and keeps every queued row, failed ones without a status', async () => {
    const app = startApp(undefined, arrangeOldQueue);
    // The queue is read without opening the store first: the read opens and migrates it, so even
    // the first reading must find the new columns.
    const items = await app.pendingQueue.getPendingAnnouncements(7);

    expect(inspect(app.control, (raw) => columnsOf(raw, 'pending_announcements'))).toEqual([
      'id',
      'user_id',
      'account_type',
      'created_at',
      'status',
      'last_error',
      'payload',
      'client',
      'last_status',
      'last_errors',
      'unconfirmed',
    ]);
    // NULL in the file comes back as undefined, both for the columns just added and for the reason
    // of the pending row. 'a', created at 08:00, comes before 'b' of 09:00.
    expect(
      items.map(({ id, status, lastError, lastStatus }) => ({ id, status, lastError, lastStatus })),
    ).toEqual([
      { id: 'a', status: 'pending', lastError: undefined, lastStatus: undefined },
      { id: 'b', status: 'failed', lastError: 'Fusha mungon.', lastStatus: undefined },
    ]);
    expect(
      ran(app.control, /ALTER TABLE pending_announcements ADD COLUMN last_status/),
    ).toHaveLength(1);

    // The column is there for the next refusal, and a second start adds it no more.
    await app.pendingQueue.markPendingAnnouncementFailed('a', 'Jo.', 422);
    // The item is still the first one after it has been marked as failed, so a change of status
    // does not move it in the list.
    expect((await app.pendingQueue.getPendingAnnouncements(7))[0].lastStatus).toBe(422);
    const second = startApp(app.control.directory);
    await second.database();
    expect(ran(second.control, /ALTER TABLE/)).toEqual([]);
  });
});

describe('a store whose queue was made before a refusal’s errors by field were kept', () => {
  // The queue of the version before: refused rows carry their reason and the answer's status.
  function arrangeQueueWithRefusals(control: Control) {
    // This shape already has last_status but lacks last_errors. It shows that the columns are
    // judged one by one: the missing one is added, and the one that is there, with its 422, is
    // left alone.
    const raw = control.rawConnection('ravisto_offline.db');
    raw.exec(`CREATE TABLE pending_announcements (
      id TEXT NOT NULL PRIMARY KEY, user_id INTEGER NOT NULL, account_type TEXT NOT NULL,
      created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', last_error TEXT,
      payload TEXT NOT NULL, client TEXT NOT NULL, last_status INTEGER)`);
    const insert = raw.prepare(
      'INSERT INTO pending_announcements VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const payload = '{"photos":[],"products":[]}';
    insert.run(
      'a',
      7,
      'standard',
      '2025-01-01T08:00:00.000Z',
      'failed',
      'Jo.',
      payload,
      '{"id":1}',
      422,
    );
    insert.run(
      'b',
      7,
      'standard',
      '2025-01-01T09:00:00.000Z',
      'pending',
      null,
      payload,
      '{"id":2}',
      null,
    );
    raw.close();
  }

  it('gains the column, keeps its refused items as they were, and keeps the next refusal’s errors', async () => {
    const app = startApp(undefined, arrangeQueueWithRefusals);
    const items = await app.pendingQueue.getPendingAnnouncements(7);

    expect(
      items.map(({ id, status, lastError, lastStatus, lastErrors }) => ({
        id,
        status,
        lastError,
        lastStatus,
        lastErrors,
      })),
    ).toEqual([
      { id: 'a', status: 'failed', lastError: 'Jo.', lastStatus: 422, lastErrors: undefined },
      {
        id: 'b',
        status: 'pending',
        lastError: undefined,
        lastStatus: undefined,
        lastErrors: undefined,
      },
    ]);
    expect(
      ran(app.control, /ALTER TABLE pending_announcements ADD COLUMN last_errors/),
    ).toHaveLength(1);
    expect(ran(app.control, /ADD COLUMN last_status/)).toEqual([]);

    // Errors are kept under the path of the field they concern, here `afati` of the first product,
    // each with a list of messages. They must come back equal from the same run and again from a
    // new start on the same folder.
    const errors = { 'products.0.afati': ['PP8330: Data ka kaluar 1 ditë më parë.'] };
    await app.pendingQueue.markPendingAnnouncementFailed('b', 'Jo.', 422, errors);
    expect((await app.pendingQueue.getPendingAnnouncements(7))[1].lastErrors).toEqual(errors);
    const second = startApp(app.control.directory);
    expect((await second.pendingQueue.getPendingAnnouncements(7))[1].lastErrors).toEqual(errors);
    expect(ran(second.control, /ALTER TABLE/)).toEqual([]);
  });
});

describe('numbered migrations', () => {
  // user_version is a number in the header of the SQLite file. It is 0 until a statement sets it,
  // so the stores made by hand here begin at 0.
  const versionOf = (control: Control) =>
    inspect(control, (raw) => raw.pragma('user_version', { simple: true }) as number);

  // The queue as the last version before the numbers left it: refusals with their errors.
  function arrangeUnnumberedQueue(control: Control) {
    // All the queue's columns are there except `unconfirmed`, which belongs to the step from
    // version 1 to 2. As user_version is still 0, like that of an empty new file, the app must
    // tell the two apart by what the file holds.
    const raw = control.rawConnection('ravisto_offline.db');
    raw.exec(`CREATE TABLE pending_announcements (
      id TEXT NOT NULL PRIMARY KEY, user_id INTEGER NOT NULL, account_type TEXT NOT NULL,
      created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', last_error TEXT,
      payload TEXT NOT NULL, client TEXT NOT NULL, last_status INTEGER, last_errors TEXT)`);
    raw
      .prepare('INSERT INTO pending_announcements VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        'a',
        7,
        'standard',
        '2025-01-01T08:00:00.000Z',
        'failed',
        'Jo.',
        '{"photos":[],"products":[]}',
        '{"id":1}',
        422,
        null,
      );
    raw.close();
  }

  it('a new store is made in the newest shape and numbered at once', async () => {
    const app = startApp();
    await app.database();

    // A new file goes straight to 2. The pattern on the next line also rules out a stop at 1, so
    // the tables are made in their newest shape and no migration is replayed on them.
    expect(versionOf(app.control)).toBe(2);
    expect(ran(app.control, /ALTER TABLE|PRAGMA user_version = 1/)).toEqual([]);
  });

  it('a store of before the numbers is brought to version 1, then through each migration', async () => {
    const app = startApp(undefined, arrangeUnnumberedQueue);
    const [item] = await app.pendingQueue.getPendingAnnouncements(7);

    expect(item).toMatchObject({ id: 'a', status: 'failed', lastStatus: 422 });
    // An unset `unconfirmed` is left off the item altogether. The next check asks for the property
    // itself, so a key that is present with the value undefined would not pass.
    expect(item).not.toHaveProperty('unconfirmed');
    expect(versionOf(app.control)).toBe(2);
    expect(ran(app.control, /ADD COLUMN unconfirmed/)).toHaveLength(1);

    const second = startApp(app.control.directory);
    await second.database();
    expect(ran(second.control, /ALTER TABLE/)).toEqual([]);
  });

  it('a migration that fails rolls back with its number, and the next start runs it again', async () => {
    // The file is made first and the failure is set up after it, both before the app's first open.
    // The failure hits only the step to version 2; the numbering as version 1 has gone through by
    // then.
    const app = startApp(undefined, (control) => {
      arrangeUnnumberedQueue(control);
      control.failWhen(/ADD COLUMN unconfirmed/);
    });
    await expect(app.database()).rejects.toThrow(/injected/);
    app.control.reset();
    // The file stays at 1, with neither the column nor the number of the failed step. If the
    // number were written apart from the step's transaction, the file could say 2 without having
    // the column, and the next start would pass the step over.
    expect(versionOf(app.control)).toBe(1);
    expect(inspect(app.control, (raw) => columnsOf(raw, 'pending_announcements'))).not.toContain(
      'unconfirmed',
    );

    // A new start is used because a failed open is remembered for the rest of its run. The queued
    // row must still be there after the step has been run a second time.
    const second = startApp(app.control.directory);
    expect(await second.pendingQueue.getPendingAnnouncements(7)).toHaveLength(1);
    expect(versionOf(second.control)).toBe(2);
  });
});

describe('a store made before the drafts', () => {
  it('gains both drafts tables at its next open and keeps its queue', async () => {
    const first = startApp();
    const db = await first.database();
    // Dropping the tables leaves user_version at 2, so by its number this store is current. The
    // drafts tables therefore have to be looked for at the open itself and cannot depend on a
    // numbered step.
    await db.execAsync('DROP TABLE drafts; DROP TABLE drafts_set_aside;');
    await db.runAsync(
      "INSERT INTO pending_announcements (id, user_id, account_type, created_at, payload, client) VALUES ('k', 1, 'standard', 't', '{}', '{}')",
    );

    const second = startApp(first.control.directory);
    await second.database();

    inspect(second.control, (raw) => {
      expect(columnsOf(raw, 'drafts')).toEqual([
        'user_id',
        'account_type',
        'idempotency_key',
        'data',
        'updated_at',
      ]);
      expect(columnsOf(raw, 'drafts_set_aside')).toEqual([
        'user_id',
        'account_type',
        'idempotency_key',
        'data',
        'updated_at',
        'set_aside_at',
      ]);
      expect(raw.prepare('SELECT id FROM pending_announcements').all()).toEqual([{ id: 'k' }]);
    });
    // The pattern is the beginning of both names, so two matches mean that drafts and
    // drafts_set_aside were created once each.
    expect(ran(second.control, /CREATE TABLE drafts/)).toHaveLength(2);
  });
});

describe('a second start on a current store', () => {
  it('changes nothing and migrates nothing', async () => {
    const first = startApp();
    const db = await first.database();
    // Written past the app's own code, with a made-up search text and time. If the second start
    // rewrote its rows, 'x' and 't' would not come back as they are.
    await db.runAsync(
      "INSERT INTO reference_cache (kind, item_id, data, search_text, updated_at) VALUES ('client', 1, '{\"id\":1}', 'x', 't')",
    );
    // The schema is taken with its SQL and the rows with all their columns, so the comparison also
    // notices a table or an index that was made again in another form.
    const before = inspect(first.control, (raw) => ({
      schema: schemaOf(raw),
      rows: raw.prepare('SELECT * FROM reference_cache').all(),
    }));

    const second = startApp(first.control.directory);
    await second.database();

    const after = inspect(second.control, (raw) => ({
      schema: schemaOf(raw),
      rows: raw.prepare('SELECT * FROM reference_cache').all(),
    }));
    expect(after).toEqual(before);
    expect(ran(second.control, /ALTER TABLE|UPDATE reference_cache/)).toEqual([]);
  });
});

describe('the shared open', () => {
  it('gives two calls made before the first open the same handle, opened once', async () => {
    const app = startApp();
    const first = app.database();
    const second = app.database();

    // The same promise, not merely the same handle: the second caller joins the open in progress.
    // Setting WAL mode is part of an open, so counting that statement counts the opens.
    expect(second).toBe(first);
    expect(await second).toBe(await first);
    expect(await app.database()).toBe(await first);
    expect(ran(app.control, /PRAGMA journal_mode = WAL/)).toHaveLength(1);
  });

  it('opens again after being closed, with what was written before', async () => {
    const app = startApp();
    const first = await app.database();
    await first.runAsync("INSERT INTO cache_metadata (key, value) VALUES ('k', 'v')");
    // Closing forgets the shared handle, so the next call opens the file again and gives another
    // one. The row read back shows that it is the same file, and the count of two that the second
    // connection was set up as the first was.
    await app.closeDatabase();
    const second = await app.database();
    expect(second).not.toBe(first);
    expect(
      await second.getAllAsync("SELECT key, value FROM cache_metadata WHERE key = 'k'"),
    ).toEqual([{ key: 'k', value: 'v' }]);
    expect(ran(app.control, /PRAGMA journal_mode = WAL/)).toHaveLength(2);
  });

  it('forgets a failed open when closed, so the next caller tries the file again', async () => {
    const app = startApp(undefined, (control) => control.failOpen('SQLITE_CANTOPEN: held'));
    await expect(app.database()).rejects.toThrow('SQLITE_CANTOPEN: held');
    app.control.reset();
    // The cause is already lifted, but the failed open is still remembered. Closing drops it, and
    // does so without failing although there is no handle to close; only then does the next call
    // reach the file.
    await app.closeDatabase();
    await expect(app.database()).resolves.toBeTruthy();
    expect(ran(app.control, /PRAGMA journal_mode = WAL/)).toHaveLength(1);
  });

  it('stays failed for the run after the file could not be opened, without a second open', async () => {
    const app = startApp(undefined, (control) => control.failOpen('SQLITE_CANTOPEN: no disk'));

    await expect(app.database()).rejects.toThrow('SQLITE_CANTOPEN: no disk');
    // From here on the file could be opened, so a second try would succeed. The same error again,
    // with no statement run, shows that the first failure was remembered and the file left alone.
    app.control.reset();
    await expect(app.database()).rejects.toThrow('SQLITE_CANTOPEN: no disk');
    expect(app.control.executed).toEqual([]);
  });

  it('stays failed for the run after a schema statement failed', async () => {
    // Here the file opens, but its tables cannot be made. A half-prepared store must not be handed
    // out, so this has to count as a failed open just as a file that cannot be opened does.
    const app = startApp(undefined, (control) =>
      control.failWhen(/CREATE TABLE IF NOT EXISTS/, 'SQLITE_FULL: disk full'),
    );

    await expect(app.database()).rejects.toThrow('SQLITE_FULL: disk full');
    app.control.reset();
    await expect(app.database()).rejects.toThrow('SQLITE_FULL: disk full');
    expect(app.control.executed).toEqual([]);
  });

  it('fails the callers that were waiting on the failed open with its error', async () => {
    const app = startApp(undefined, (control) => control.failOpen('SQLITE_CANTOPEN: no disk'));
    // Both calls are made before the open has failed, so neither can be answered from a remembered
    // error: they are settled by the open they are waiting for.
    const waiting = [app.database(), app.database()];

    for (const call of waiting) await expect(call).rejects.toThrow('SQLITE_CANTOPEN: no disk');
  });

  // Operations from the three modules that sit on the store. They have to pass on the error of the
  // open: an empty list or a count of 0 would read as a store that holds nothing.
  const operations: [string, (app: AppStart) => Promise<unknown>][] = [
    ['searchCachedClients', (app) => app.referenceCache.searchCachedClients('a')],
    ['shouldRefreshReferenceData', (app) => app.referenceCache.shouldRefreshReferenceData()],
    ['cacheReferenceData', (app) => app.referenceCache.cacheReferenceData([], [])],
    ['cacheAnnouncements', (app) => app.announcementCache.cacheAnnouncements(1, 'standard', [])],
    [
      'getCachedAnnouncements',
      (app) =>
        app.announcementCache.getCachedAnnouncements({
          userId: 1,
          accountType: 'standard',
          filters: { clientName: '', clientCid: '', salesName: '' },
          page: 1,
          perPage: 10,
        }),
    ],
    ['countPendingAnnouncements', (app) => app.pendingQueue.countPendingAnnouncements(1)],
    ['getPendingAnnouncements', (app) => app.pendingQueue.getPendingAnnouncements(1)],
    [
      'markPendingAnnouncementFailed',
      (app) => app.pendingQueue.markPendingAnnouncementFailed('a', 'r'),
    ],
  ];

  it.each(operations)('fails %s after a failed open', async (_name, operation) => {
    const app = startApp(undefined, (control) => control.failOpen('SQLITE_CANTOPEN: no disk'));
    await expect(app.database()).rejects.toThrow();
    app.control.reset();

    await expect(operation(app)).rejects.toThrow('SQLITE_CANTOPEN: no disk');
    expect(app.control.executed).toEqual([]);
  });
});

/** An engine built without FTS5, as the browser's is: its trial virtual table fails. */
const withoutFts5 = (control: Control) =>
  control.failWhen(/USING fts5/, 'SQLITE_ERROR: no such module: fts5');

/**
 * The app as the web build runs it, on the same engine: no FTS5, and the browser's module of
 * the scan seam in place of the phone's (the bundler picks it by platform there).
 */
function startAsInTheBrowser(directory?: string): AppStart {
  // doMock takes effect from this line on, unlike jest.mock, which is moved to the top of the file
  // and would change the phone's starts as well. The factory names the .web module outright, since
  // nothing here would pick it by platform.
  jest.doMock('../platform/referenceScan', () =>
    jest.requireActual('../platform/referenceScan.web'),
  );
  try {
    return startApp(directory, withoutFts5);
  } finally {
    // Undone even when the start throws; otherwise later starts meant to run as on the phone would
    // get the browser's module.
    jest.dontMock('../platform/referenceScan');
  }
}

/** The three roads a search of a new store can take, each with how its app is started. */
const EVERY_ROAD: [string, () => AppStart][] = [
  ['the trigram road', () => startApp()],
  ['the plain LIKE road', () => startApp(undefined, withoutFts5)],
  ["the browser's road", () => startAsInTheBrowser()],
];

/**
 * INDEXED BY makes SQLite use the named index or refuse the statement, so finding this text in a
 * statement that ran proves which road the search took.
 */
const BROWSER_SCAN = /INDEXED BY reference_cache_kind_search_name/;

/**
 * The page size is settled when a file is first written, and opening it later with another setting
 * does not change it. It therefore tells which kind of start made the store.
 */
const pageSize = (raw: Database.Database) => raw.pragma('page_size', { simple: true }) as number;

/** The web build before its scan had an index of its own: the phone's module, no FTS5. */
const startAppWithoutScanIndex = () => startApp(undefined, withoutFts5);

/**
 * Each query's page is the first 50 of every record holding its words, ranked by the rules,
 * and its count is exact, or 1000 with `more` past it.
 */
async function expectRankedAsTheRules(app: AppStart, records: Client[], queries: string[]) {
  for (const query of queries) {
    // Works out the answer from the records alone, without the engine. Words are matched here as
    // plain text, so a query with a % or _ of its own does not belong in this helper; the tests
    // that need one match with `likeTest`.
    const words = queryWords(query);
    const found = records.filter((record) =>
      words.every((word) => searchText(record).includes(word)),
    );
    const answer = await app.referenceCache.searchReferenceMatches<Client>('client', query);
    expect(answer.records.map((record) => record.id)).toEqual(
      rankedRecords(found, query)
        .slice(0, 50)
        .map((record) => record.id),
    );
    // With `more` set, the total must be exactly 1000, where counting stops; otherwise it must be
    // the true number. So 1200 matches may come back as 1000 with `more`, and 900 must come back
    // as 900.
    expect(answer.total).toBe(answer.more ? 1000 : found.length);
  }
}

describe('the two roads of a search', () => {
  // The code is a 0 followed by the id padded to four digits, so client 12 has 00012. The first
  // product's code, TV-00012, ends in the same digits, so that query also shows that clients and
  // products are searched apart.
  const market = (id: number) => ({
    id,
    emri: `Market Çela ${id}`,
    cid: `0${String(id).padStart(4, '0')}`,
    qyteti: 'Tiranë',
    adresa: 'Rr. Kavajës',
  });
  // 64 clients, of which 62 have 'market' in the name: the sixty made here and the last two. That
  // is more than the page of 50 but far below 1000, so the count must be exact.
  const clients = [
    ...Array.from({ length: 60 }, (_, i) => market(i + 1)),
    { id: 61, emri: 'ËNGJËLLI SHPK', cid: '007', qyteti: 'Korçë', adresa: null },
    { id: 62, emri: 'Cela 50% zbritje', cid: 'DR_7', qyteti: 'Durrës', adresa: '' },
    // Ids that are not whole numbers cannot be rows of the index, yet are found as before.
    { id: 'M-1', emri: 'Market pa numër', cid: 'X1', qyteti: 'Fier', adresa: '' },
    { id: 30.5, emri: 'Market gjysmë', cid: 'X2', qyteti: 'Berat', adresa: '' },
  ];
  const products = [
    { id: 1, emri: 'Qumësht 1 l', kodi_torva: 'TV-00012', barkodi: '0012345678905' },
    { id: 2, emri: 'Çokollatë Market', kodi_torva: 'TV-00013', barkodi: 5901234123457 },
  ];

  // The queries vary in length, since runs of three characters are what a trigram index can look
  // up, and in wildcards of their own, capitals and marks. 'zzz' and the product query 'tiranë'
  // must find nothing, the latter although sixty clients are in that town.
  const queries: ['client' | 'product', string][] = [
    ['client', ''],
    ['client', 'm'],
    ['client', 'ma'],
    ['client', 'mar'],
    ['client', ' MARKET '],
    ['client', 'çel'],
    ['client', 'ÇELA 5'],
    ['client', 'ë'],
    ['client', 'ËNG'],
    ['client', 'korç'],
    ['client', '50%'],
    ['client', '%'],
    ['client', '_'],
    ['client', 'a_k'],
    ['client', 'dr_'],
    ['client', 'r%v'],
    ['client', '0%5'],
    ['client', '007'],
    ['client', '00012'],
    ['client', 'gjysm'],
    ['client', 'numër'],
    ['client', 'zzz'],
    ['product', 'market'],
    ['product', '0012'],
    ['product', '001234567890'],
    ['product', 'tv-0001'],
    ['product', 'qumË'],
    ['product', 'tiranë'],
  ];

  // What a search must give, worked out here from the records: every word matched by its own
  // LIKE (its % and _ are wildcards), ranked by the rules, ties by name, then by id.
  const expectedIds = (kind: string, query: string) => {
    // Some ids here are texts or fractions, which the records' own types do not allow.
    const records = (kind === 'client' ? clients : products) as unknown as (Client | Product)[];
    const words = queryWords(query);
    const found = records.filter((record) =>
      words.every((word) => likeTest(word).test(searchText(record))),
    );
    // Sorted by id before the ranking, so that records with equal rank and equal name stand in the
    // engine's order of ids. The page is cut to 50 only after the ranking, as a better match may
    // come late in the list.
    return rankedRecords([...found].sort(engineIdOrder), query)
      .slice(0, 50)
      .map((record) => record.id as unknown);
  };

  async function filled(arrange?: (control: Control) => void) {
    // The refresh opens the store itself, so whatever `arrange` sets up, such as the missing FTS5,
    // already applies when the tables and indexes are made.
    const app = startApp(undefined, arrange);
    await app.referenceCache.cacheReferenceData(clients as never, products as never);
    return app;
  }

  const search = (app: AppStart, kind: string, query: string) =>
    (kind === 'client'
      ? app.referenceCache.searchCachedClients(query)
      : app.referenceCache.searchCachedProducts(query)
    ).then((records) => records.map((record) => record.id as unknown));

  it.each(queries)(
    'gives the %s query "%s" the same rows on both roads, ranked',
    async (kind, query) => {
      const indexed = await filled();
      const plain = await filled(withoutFts5);

      const expected = expectedIds(kind, query);
      // Emptied after the refresh, whose own work on the index tables would otherwise be taken for
      // a search that went through the index.
      indexed.control.executed = [];
      expect(await search(indexed, kind, query)).toEqual(expected);
      expect(await search(plain, kind, query)).toEqual(expected);
      // Three characters or more go through the index where there is one, and only there.
      const throughIndex = ran(indexed.control, /reference_search_/).length > 0;
      // 'ÇELA 5' goes through the index by its first word, although '5' is too short for a run of
      // three. 'r%v' has three characters, but its % is a wildcard and not a letter to look up, so
      // with these rows it is answered without the index.
      expect(throughIndex).toBe(queryWords(query).some((word) => /^[^%_]{3,}$/.test(word)));
      expect(ran(plain.control, /reference_search_/)).toEqual([]);
    },
  );

  it.each(queries)(
    'gives the %s query "%s" the same rows through the browser\'s scan',
    async (kind, query) => {
      const browser = startAsInTheBrowser();
      await browser.referenceCache.cacheReferenceData(clients as never, products as never);

      const expected = expectedIds(kind, query);
      browser.control.executed = [];
      expect(await search(browser, kind, query)).toEqual(expected);
      // The app is new for this case and the list was emptied after the refresh, so the one
      // statement belongs to this search, also for a query that finds nothing.
      expect(ran(browser.control, BROWSER_SCAN)).toHaveLength(1);
    },
  );

  it("finds through the browser's scan the rows of the latest refresh only", async () => {
    const browser = startAsInTheBrowser();
    await browser.referenceCache.cacheReferenceData(clients as never, products as never);
    // Asked before the second refresh on purpose: if the scan held on to rows it had read, they
    // would show up in the searches after that refresh. 62 clients match, cut to a page of 50.
    expect(await search(browser, 'client', 'market')).toHaveLength(50);

    // A refresh replaces both kinds whole. The products are given as an empty list, so 'qumësht'
    // must find nothing afterwards instead of the products of the first refresh.
    await browser.referenceCache.cacheReferenceData(
      [{ id: 5, emri: 'Furra e re', cid: 'F5', qyteti: 'Vlorë', adresa: '' }],
      [],
    );

    expect(await search(browser, 'client', 'furra')).toEqual([5]);
    expect(await search(browser, 'client', 'market')).toEqual([]);
    expect(await search(browser, 'product', 'qumësht')).toEqual([]);
  });

  it("gives a store made before the browser's scan its index at the next open", async () => {
    // This store has neither a trigram index nor the scan's own. It is closed before the next
    // start, so that its file is let go before the browser's modules open it and add the index to
    // the rows already there.
    const first = startAppWithoutScanIndex();
    await first.referenceCache.cacheReferenceData(clients as never, products as never);
    await first.closeDatabase();

    const browser = startAsInTheBrowser(first.control.directory);

    expect(await search(browser, 'client', 'ëngj')).toEqual([61]);
    const names = inspect(browser.control, schemaOf).map((entry) => entry.name);
    expect(names).toContain('reference_cache_kind_search_name');
    // Its pages keep the size they were made with; only a new file gets the larger ones.
    expect(inspect(browser.control, pageSize)).toBe(4096);
  });

  it('makes a new store in the browser with pages of 64 KiB', async () => {
    const browser = startAsInTheBrowser();
    await browser.referenceCache.cacheReferenceData(clients as never, products as never);

    expect(inspect(browser.control, pageSize)).toBe(65536);
    expect(await search(browser, 'client', 'ëngj')).toEqual([61]);
  });

  it('gives more than 50 matches as the first 50 by name, and counts them all', async () => {
    const app = await filled();

    const found = await app.referenceCache.searchReferenceMatches<Client>('client', 'market');
    expect(found.total).toBe(62);
    expect(found.records).toHaveLength(50);
    // Names in the engine's order of texts: "Market Çela 1", "Market Çela 10", …
    expect(found.records.slice(0, 3).map((record) => record.id)).toEqual([1, 10, 11]);
  });

  it.each(EVERY_ROAD)(
    'on %s, ranks short words that match more than it counts as the rules do',
    async (_road, start) => {
      // Five shapes of name, 300 rows each. 'kol' is in four of them, 1200 rows, so it is counted
      // only to 1000. 'ola' is in three, 900 rows, and 'ik' and 'kolonja' in one each, 300, so
      // those totals must be exact. Half the rows also hold 'ko' in the town Korçë.
      const many = Array.from({ length: 1500 }, (_, i) => ({
        id: i + 1,
        emri: [
          `Market Kola ${i}`,
          `Dyqani Kola ${i}`,
          `Bar Ikola ${i}`,
          `Furra ${i}`,
          `Kolonja ${i}`,
        ][i % 5],
        cid: i % 4 === 3 ? `KO-${i}` : `C${i}`,
        qyteti: i % 2 ? 'Korçë' : 'Fier',
        adresa: '',
      }));
      const app = start();
      await app.referenceCache.cacheReferenceData(many, []);
      // "kol": names that start so; "ko": they fill a page, read along the index and counted
      // to 1000; "ol", "k o": no name starts a word so, and every match is ranked and counted.
      await expectRankedAsTheRules(app, many, [
        'ko',
        'k',
        'ol',
        'k o',
        'ola',
        'ik',
        'kol',
        'kolonja',
      ]);
    },
  );

  it.each(EVERY_ROAD)(
    'on %s, ranks a word found mostly in the town as the rules do, and counts it to 1000',
    async (_road, start) => {
      // Most hold "elba" only in the town; a few in the name, at its start or later, or in the
      // code; some names are another's first words ("Bar Roma" and "Bar Roma 7"), which the
      // order of the texts alone would put after the longer ones.
      const many = Array.from({ length: 2400 }, (_, i) => ({
        id: i + 1,
        emri: [
          `Bar Roma ${i % 9}`,
          i % 150 === 0 ? `Elbasani ${i}` : `Bar Roma`,
          i % 200 === 1 ? `Kafe Elba ${i}` : `Market ${i}`,
          `Furra ${i % 13}`,
        ][i % 4],
        cid: i % 170 === 2 ? `ELBA-${i}` : `C${i}`,
        qyteti: i % 3 ? 'Elbasan' : 'Fier',
        adresa: i % 7 ? '' : 'Rruga Elbasanit',
      }));
      const app = start();
      await app.referenceCache.cacheReferenceData(many, []);
      // The town Elbasan is in 1600 of the 2400 rows, so 'elba' alone goes past 1000. 'roma elba'
      // needs both words in a row: roma is in 1200 names, and fewer than 1000 of those rows hold
      // elba as well, so its total has to be exact.
      await expectRankedAsTheRules(app, many, [
        'elba',
        'ELBAS',
        'roma elba',
        'elba bar',
        'fier ro',
      ]);
    },
  );

  it('reads each rank of a query that matches much from the names index or along the order of the ranks, as the rules rank', async () => {
    // Every rank has rows, few or many: names that open with the query, words of a name that
    // start with each word, names that hold them, codes that start with the query, the rest.
    const many = Array.from({ length: 2400 }, (_, i) => ({
      id: i + 1,
      emri: [
        `Bar Roma ${i % 9}`,
        i % 97 === 0 ? `Roma Bar ${i}` : `Bar Roma`,
        i % 61 === 0 ? `Kafe Bromalia ${i}` : `Market ${i}`,
        i % 89 === 0 ? `Furra_${i % 13}%` : `Furra ${i % 13}`,
      ][i % 4],
      cid: i % 43 === 2 ? `BAR RO-${i}` : `C${i}`,
      qyteti: i % 3 ? 'Roma' : 'Bari',
      adresa: i % 7 ? '' : 'Rruga Barromeo',
    }));
    const app = startApp();
    await app.referenceCache.cacheReferenceData(many, []);
    // From here on the list holds only searches. The two checks after the queries then show that
    // both sources were used: the index that follows the order of the names, and the names index.
    app.control.executed = [];
    await expectRankedAsTheRules(app, many, [
      'bar ro',
      'ro ba',
      'rom bar',
      'roma',
      'ar om',
      'bar ro-1',
      'c1',
      'r',
      'rom bari',
    ]);
    expect(ran(app.control, /INDEXED BY reference_cache_kind_name/)).not.toHaveLength(0);
    expect(ran(app.control, /reference_names_client/)).not.toHaveLength(0);

    // A word's own % and _ match as they always did: the same answers as without the names.
    const wild = ['furra_', 'a%', 'r_ma ba', '%_'];
    // Runs the wildcard queries one after another and keeps the whole answers, so that the later
    // comparison covers the totals and `more` as well as the records and their order.
    const answers = async (start: AppStart) => {
      const found = [];
      for (const query of wild) {
        found.push(await start.referenceCache.searchReferenceMatches<Client>('client', query));
      }
      return found;
    };
    const named = await answers(app);
    await app.closeDatabase();
    // Without these notes the next start may not count on the names indexes, although their tables
    // are still in the file. The same rows are then answered a second way, and the answers must be
    // equal.
    inspect(app.control, (raw) =>
      raw.exec("DELETE FROM cache_metadata WHERE key LIKE 'reference_names_ready_%'"),
    );
    const before = startApp(app.control.directory);
    before.control.executed = [];
    expect(await answers(before)).toEqual(named);
    expect(ran(before.control, /reference_names_client/)).toEqual([]);
  });

  it.each(EVERY_ROAD)(
    'on %s, ranks and counts short words at the start, inside and at the end of names as the rules do',
    async (_road, start) => {
      // "ma" opens 600 names and is held by a thousand more; "ka" opens the names of the cafés,
      // which fill a page, and fewer than a thousand hold it; "ko" starts a word, ends a word,
      // ends a name, or lies inside one; few names hold "lle", most addresses do; some names
      // hold a % or an _ of their own.
      const many = Array.from({ length: 2400 }, (_, i) => ({
        id: i + 1,
        emri: [
          `Market Bardhi ${i % 50}`,
          i % 9 ? `Kafe Kola ${i}` : `Bako Lleshi ${i}`,
          i % 7 === 2 ? `Lleshi Bako` : `Dyqani Rama ${i}`,
          i % 11 === 3 ? `Ko_lle%${i % 5}` : `Furra Mako ${i % 13}`,
        ][i % 4],
        cid: i % 9 === 0 ? `KO-LLE${i}` : `C${i}`,
        qyteti: i % 3 ? 'Korçë' : 'Lezhë',
        // Some texts end with "ko", which no run of three there starts.
        adresa: i % 5 ? (i % 10 === 1 ? 'Rruga Lleshi Ko' : 'Rruga Lleshi') : 'Rruga Kolonel',
      }));
      const app = start();
      await app.referenceCache.cacheReferenceData(many, []);
      for (const query of [
        'ma',
        'ka',
        'ko',
        'ko lle',
        'lle ko',
        'le ko',
        'ba ko',
        'ko le',
        'ak ko',
        'dy ra',
        'ra ko',
        'k_ lle',
        'ko_',
        'e%o',
        'ko lle%',
        '_o le',
      ]) {
        const words = queryWords(query);
        // Matched as LIKE would match: in 'k_ lle' the _ stands for any one character, so 'ko' and
        // 'ka' both fit the first word. A plain containment test would look for the underscore
        // itself and expect too few rows.
        const found = many.filter((record) =>
          words.every((word) => likeTest(word).test(searchText(record))),
        );
        const answer = await app.referenceCache.searchReferenceMatches<Client>('client', query);
        // The query is compared along with the ids only so that a failure in this long loop names
        // the query it belongs to.
        expect([query, answer.records.map((record) => record.id)]).toEqual([
          query,
          rankedRecords(found, query)
            .slice(0, 50)
            .map((record) => record.id),
        ]);
        expect([query, answer.total]).toEqual([query, answer.more ? 1000 : found.length]);
      }
    },
  );

  it('tells from the index alone that a word of two letters beside a longer one matches more than it counts', async () => {
    // All 1100 rows hold both words, 100 more than are counted, so the total is settled as soon as
    // 1000 are known to match.
    const many = Array.from({ length: 1100 }, (_, i) => ({
      id: i + 1,
      emri: `Kola Lleshi ${i}`,
      cid: `C${i}`,
      qyteti: 'Fier',
      adresa: '',
    }));
    const app = startApp();
    await app.referenceCache.cacheReferenceData(many, []);
    app.control.executed = [];
    await expectRankedAsTheRules(app, many, ['lle ko']);
    // fts5vocab is FTS5's own view of the terms in an index and of how many rows hold each one. A
    // single read of it must be enough to know that 1000 is passed.
    expect(ran(app.control, /fts5vocab/)).toHaveLength(1);
    // No row of the cache read to count them.
    expect(ran(app.control, /^SELECT count\(\*\) AS total FROM \(SELECT cache\.rowid/)).toEqual([]);
  });

  it('counts a word of two letters found mostly at the very end of the texts', async () => {
    // The trigram index holds "ko" at the end of a text in no run that starts with it: only the
    // few "Kola" are found so, and the rest must still be counted.
    const many = Array.from({ length: 1100 }, (_, i) => ({
      id: i + 1,
      emri: i % 100 === 0 ? `Kola Lleshi ${i}` : `Market Lleshi ${i}`,
      cid: `C${i}`,
      qyteti: 'Fier',
      adresa: 'Rruga Ko',
    }));
    // All 1100 texts end in 'ko', but only 11 names have 'Kola'. A count made only from the runs
    // that start with 'ko' would give 11 for 'lle ko' and pass it off as exact.
    const app = startApp();
    await app.referenceCache.cacheReferenceData(many, []);
    await expectRankedAsTheRules(app, many, ['lle ko', 'ko lle', 'ko kola']);
    const answer = await app.referenceCache.searchReferenceMatches<Client>('client', 'lle ko');
    expect(answer).toMatchObject({ total: 1000, more: true });
  });

  /** A store written by a version before the mark, opened again: its indexes hold no mark. */
  async function beforeTheMark(records: Client[]): Promise<AppStart> {
    // Written and closed first, and only then turned back by hand, so the app no longer holds the
    // file while its indexes change. The new start knows nothing of this and must find out from
    // the file that the mark is not there.
    const first = startApp();
    await first.referenceCache.cacheReferenceData(records, []);
    await first.closeDatabase();
    inspect(first.control, asBeforeMark);
    return startApp(first.control.directory);
  }

  /** The same store once the background has written its indexes again, with the mark. */
  async function rebuiltWithTheMark(records: Client[]): Promise<AppStart> {
    const app = await beforeTheMark(records);
    await app.referenceCache.completeNameIndexes();
    return app;
  }

  // Gives a function of the records alone, like the two helpers above, so that one table can hold
  // all the roads. The app is started when the test runs, not when the table is built.
  const filledWith = (start: () => AppStart) => async (records: Client[]) => {
    const app = start();
    await app.referenceCache.cacheReferenceData(records, []);
    return app;
  };

  // Words of two letters at the very end of a name (where the names index ends it) and of a
  // text (where the texts' index ends it), beside the same words at the start and inside.
  const ENDS: Client[] = [
    { id: 1, emri: 'Kafe Ko', cid: 'C1', qyteti: 'Fier', adresa: '' },
    { id: 2, emri: 'Bar Lule', cid: 'C2', qyteti: 'Berat', adresa: 'Rruga Ko' },
    { id: 3, emri: 'Dyqani Kola', cid: 'C3', qyteti: 'Korçë', adresa: 'Rruga Le' },
    { id: 4, emri: 'Ko Market', cid: 'KO-4', qyteti: 'Vlorë', adresa: 'Sheshi Dy' },
    { id: 5, emri: 'Furra Dy', cid: 'C5', qyteti: 'Lezhë', adresa: 'Rruga Kolonel' },
    { id: 6, emri: 'Market Le', cid: 'C6', qyteti: '', adresa: 'Rruga Dy' },
    { id: 7, emri: 'Pika', cid: 'C7', qyteti: 'Tiranë', adresa: 'Blloku' },
  ];
  // Past the count: the names that end with "ko" are the few that hold both words of "lle ko",
  // the many others hold "ko" only at the very end of their texts.
  const MANY_ENDS: Client[] = Array.from({ length: 3000 }, (_, i) => ({
    id: i + 1,
    emri: i % 30 === 0 ? `Lleshi ${i} Ko` : i % 2 ? `Market Lleshi ${i}` : `Bar ${i} Dy`,
    cid: `C${i}`,
    qyteti: 'Fier',
    adresa: i % 2 ? 'Rruga Ko' : 'Rruga Le',
  }));

  it.each([
    ['the trigram road', filledWith(() => startApp())],
    ['the trigram road of a store from before the mark', beforeTheMark],
    ['the trigram road of that store rebuilt with the mark', rebuiltWithTheMark],
    ['the plain LIKE road', filledWith(() => startApp(undefined, withoutFts5))],
    ["the browser's road", filledWith(() => startAsInTheBrowser())],
  ])(
    'on %s, finds and ranks words of two letters at the very end of names and texts as the rules do',
    async (_road, start) => {
      // Two stores on the same road: seven rows, where the matches are counted exactly, and then
      // 3000, where six of the seven queries go past 1000. A road can be right for one size and
      // wrong for the other.
      const few = await start(ENDS);
      await expectRankedAsTheRules(few, ENDS, [
        'ko',
        'le',
        'dy',
        'ko le',
        'le ko',
        'dy le',
        'le dy',
        'dy ko',
        'ko fier',
        'ko rruga',
        'ku',
        'ko k',
        'y',
        'ka ko',
      ]);
      const many = await start(MANY_ENDS);
      // 'lle ko' matches 1600 rows: 100 names such as 'Lleshi 30 Ko' and 1500 with 'Rruga Ko'. 'dy
      // le' matches 1400. 'dy ko' matches none, since the rows with Dy in the name end in 'Rruga
      // Le': two words that are each common must still give a total of 0.
      await expectRankedAsTheRules(many, MANY_ENDS, [
        'lle ko',
        'ko lle',
        'ko',
        'dy le',
        'le dy',
        'dy ko',
        'ko fi',
      ]);
    },
  );

  // Past the count, ranks 0 to 2 empty: the page opens with the codes that open the query,
  // a few of them a code and the town after it, the rest in the addresses.
  const CODES: Client[] = Array.from({ length: 3000 }, (_, i) => ({
    id: i + 1,
    emri: `Market ${i}`,
    cid: i % 20 === 0 ? 'KO-1' : i % 20 === 1 ? `KO-1${i}` : `C${i}`,
    qyteti: i % 3 ? 'Fier' : 'Berat',
    adresa: 'Rruga Ko-1 Fier',
  }));

  it.each([
    ['the trigram road', filledWith(() => startApp())],
    ['the trigram road of a store from before the mark', beforeTheMark],
    ['the plain LIKE road', filledWith(() => startApp(undefined, withoutFts5))],
  ])(
    'on %s, ranks the codes that open a query of two words as the rules do',
    async (_road, start) => {
      const app = await start(CODES);
      // All 3000 addresses hold 'ko-1', so that query alone goes past 1000. 'ko-1 ber' is held by
      // the 1000 rows of Berat, exactly as many as are counted. Where the code is KO-1 and the
      // town Fier, the text after the name reads 'ko-1 fier', just as the query does.
      await expectRankedAsTheRules(app, CODES, ['ko-1 fi', 'ko-1 ber', 'ko-1 fier', 'ko-1']);
    },
  );

  it('looks up words of two letters in the indexes only where they hold the mark', async () => {
    // The same store is searched before and after its indexes are completed, so the mark is what
    // makes the difference between the two lists of statements.
    const before = await beforeTheMark(MANY_ENDS);
    before.control.executed = [];
    await expectRankedAsTheRules(before, MANY_ENDS, ['dy le']);
    // Without the mark the runs would miss the words at the ends: none is asked for.
    expect(ran(before.control, /fts5vocab|reference_search_client/)).toEqual([]);

    // The run goes on with the completed indexes: the searches after this line must take them up
    // without a new start.
    await before.referenceCache.completeNameIndexes();
    before.control.executed = [];
    await expectRankedAsTheRules(before, MANY_ENDS, ['dy le', 'lle ko']);
    // Counted from the texts' index by the runs, the names that hold both words read from
    // the names index.
    expect(ran(before.control, /fts5vocab/)).toHaveLength(1);
    expect(ran(before.control, /FROM reference_search_client\S* WHERE .* MATCH/)).not.toHaveLength(
      0,
    );
    expect(ran(before.control, /FROM reference_names_client\S* AS found/)).not.toHaveLength(0);
  });

  it('reads two letters that start later words of many names along the order of the ranks', async () => {
    const many = Array.from({ length: 1500 }, (_, i) => ({
      id: i + 1,
      emri: [`Market Kola ${i}`, `Dyqani Kola ${i}`, `Furra ${i}`][i % 3],
      cid: `C${i}`,
      qyteti: 'Korçë',
      adresa: '',
    }));
    const app = startApp();
    await app.referenceCache.cacheReferenceData(many, []);
    app.control.executed = [];
    const answer = await app.referenceCache.searchReferenceMatches<Client>('client', 'ko');
    // All 1500 rows match, since the town is Korçë throughout, and 1000 of them have Kola in the
    // name as well. The names alone can fill the page, while the total stops at 1000.
    const found = many.filter((record) => searchText(record).includes('ko'));
    expect(answer.records.map((record) => record.id)).toEqual(
      rankedRecords(found, 'ko')
        .slice(0, 50)
        .map((record) => record.id),
    );
    expect(answer).toMatchObject({ total: 1000, more: true });
    expect(ran(app.control, /INDEXED BY reference_cache_kind_name/)).not.toHaveLength(0);
  });

  it('finds a kind by its new rows after a refresh, never by the rows it replaced', async () => {
    const app = await filled();
    await app.referenceCache.cacheReferenceData(
      [{ id: 5, emri: 'Furra e re', cid: 'F5', qyteti: 'Vlorë', adresa: '' }],
      [],
    );

    // An index left as it was would miss 'furra' and still hold 'market', so these answers show
    // that it was written again together with the rows.
    expect(await search(app, 'client', 'furra')).toEqual([5]);
    expect(await search(app, 'client', 'market')).toEqual([]);
    expect(await search(app, 'product', 'qumësht')).toEqual([]);
  });

  it('keeps the old rows and their index when a refresh fails', async () => {
    const app = await filled();
    // The same record twice breaks the primary key of kind and id at the second insert, when the
    // first copy has already gone in. The refresh therefore fails half-way and not before it has
    // written anything.
    const twice = { id: 7, emri: 'Dy herë', cid: 'D', qyteti: '', adresa: '' };

    // Matched by message: the engine's error class may come from another test file's realm.
    await expect(app.referenceCache.cacheReferenceData([twice, twice], [])).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE/),
    });

    expect(await search(app, 'client', 'ëngj')).toEqual([61]);
    // The first copy was written before the failure, so finding nothing shows that it was undone
    // with the rest. The answer above needs the old rows and an index that still fits them.
    expect(await search(app, 'client', 'dy herë')).toEqual([]);
  });
});

describe('letters folded on both roads', () => {
  // The marks stand on capitals and small letters, in names, codes, towns and addresses. Ł is not
  // taken for an L: the queries below expect 'łódź' to find client 6 and 'lodz' to find nobody.
  const clients = [
    { id: 1, emri: 'Çela Market', cid: 'ÇM-1', qyteti: 'Korçë', adresa: '' },
    { id: 2, emri: 'Këlliçi Shpk', cid: 'K-2', qyteti: 'Tiranë', adresa: 'Rr. Dëshmorët' },
    { id: 3, emri: 'Crème Café', cid: 'CC_3', qyteti: 'Durrës', adresa: null },
    { id: 4, emri: 'Cela 50% zbritje', cid: 'C-4', qyteti: 'Vlorë', adresa: '' },
    { id: 5, emri: 'ZËRI I ÇAMËRISË', cid: 'Z5', qyteti: 'Sarandë', adresa: '' },
    { id: 6, emri: 'Łódź Depo', cid: 'L6', qyteti: '', adresa: '' },
    { id: 7, emri: 'Bar "Çela"', cid: 'B7', qyteti: 'Fier', adresa: '' },
  ];
  const products = [
    { id: 1, emri: 'Djathë i bardhë 1 kg', kodi_torva: 'DJ-1', barkodi: '3800000000011' },
    { id: 2, emri: 'Djathe dhie', kodi_torva: 'DJ-2', barkodi: null },
    { id: 3, emri: 'Çokollatë e zezë', kodi_torva: 'ÇK_3', barkodi: '3800000000035' },
  ];

  // Quotes and OR are plain text to the search, not the index's query language. The query " OR "
  // asks for rows that hold a quote and 'or': client 7 has the quotes and client 1 has 'or' in
  // korce, but no row has both, so nothing is found.
  const cases: { kind: 'client' | 'product'; query: string; found: unknown[] }[] = [
    { kind: 'client', query: 'cela', found: [4, 1, 7] },
    { kind: 'client', query: 'çela', found: [4, 1, 7] },
    { kind: 'client', query: 'ÇELA', found: [4, 1, 7] },
    { kind: 'client', query: 'ce', found: [4, 1, 7] },
    { kind: 'client', query: 'kelli', found: [2] },
    { kind: 'client', query: 'KËLLIÇI', found: [2] },
    { kind: 'client', query: 'kelliçi', found: [2] },
    { kind: 'client', query: 'dëshmoret', found: [2] },
    { kind: 'client', query: 'korce', found: [1] },
    { kind: 'client', query: 'çm-1', found: [1] },
    { kind: 'client', query: 'creme cafe', found: [3] },
    { kind: 'client', query: 'CRÈME CAFÉ', found: [3] },
    { kind: 'client', query: 'crêmé', found: [3] },
    { kind: 'client', query: 'zeri i camerise', found: [5] },
    { kind: 'client', query: '50%', found: [4] },
    { kind: 'client', query: 'c_la', found: [7, 4, 1] },
    { kind: 'client', query: 'ç%zbr', found: [4] },
    { kind: 'client', query: 'cc_3', found: [3] },
    { kind: 'client', query: '"cela"', found: [7] },
    { kind: 'client', query: 'bar "ç', found: [7] },
    { kind: 'client', query: '" OR "', found: [] },
    { kind: 'client', query: 'łódź', found: [6] },
    { kind: 'client', query: 'lodz', found: [] },
    { kind: 'client', query: 'djathe', found: [] },
    { kind: 'product', query: 'djathe', found: [2, 1] },
    { kind: 'product', query: 'djathë', found: [2, 1] },
    { kind: 'product', query: 'DJATHË I', found: [1, 2] },
    { kind: 'product', query: 'cokollate', found: [3] },
    { kind: 'product', query: 'ck_3', found: [3] },
    { kind: 'product', query: 'zeze', found: [3] },
    { kind: 'product', query: 'cela', found: [] },
  ];

  const roads = [
    { road: 'the trigram road', arrange: undefined },
    { road: 'the plain LIKE road', arrange: withoutFts5 },
  ];

  describe.each(roads)('on $road', ({ arrange }) => {
    let app: AppStart;
    // One store serves all the cases of a road, since they only read it. What does change between
    // them, the list of executed statements, is emptied at the start of each case.
    beforeAll(async () => {
      app = startApp(undefined, arrange);
      await app.referenceCache.cacheReferenceData(clients, products);
    });

    it.each(cases)('the $kind query "$query" finds $found', async ({ kind, query, found }) => {
      app.control.executed = [];
      const records =
        kind === 'client'
          ? await app.referenceCache.searchCachedClients(query)
          : await app.referenceCache.searchCachedProducts(query);
      expect(records.map((record) => record.id)).toEqual(found);
      const throughIndex = ran(app.control, /reference_search_/).length > 0;
      // Three characters or more go through the index; two too, by the runs that start with
      // them, where no word has a wildcard of its own.
      const words = queryWords(query);
      const looked =
        words.some((word) => /^[^%_]{3,}$/.test(word)) ||
        (words.some((word) => word.length === 2) && !words.some((word) => /[%_]/.test(word)));
      // 'ce' and '"cela"' must be looked up, 'c_la' and '50%' must not. On the road without FTS5
      // there is no such index, so `arrange` alone already makes the expected value false.
      expect(throughIndex).toBe(arrange === undefined && looked);
    });
  });
});

describe('words in any order, the best matches first, on every road', () => {
  // 'cela' stands in a different place from row to row: a word of the name (2 and 3), inside the
  // name (5), the start of the code (6), the address (1 and 7). Client 4 has only 'cel' in it, so
  // it leads for 'cel' and is missing for 'cela'.
  const clients = [
    { id: 1, emri: 'Market Tirana', cid: 'C000001', qyteti: 'Tiranë', adresa: 'Rr. Ismail Çela 4' },
    { id: 2, emri: 'Dyqani Çela', cid: 'C000002', qyteti: 'Tiranë', adresa: 'Rr. e Kavajës' },
    { id: 3, emri: 'Bar Çela', cid: 'C000003', qyteti: 'Vlorë', adresa: 'Lagjja Pavarësia' },
    { id: 4, emri: 'Çelësi Shpk', cid: 'C000004', qyteti: 'Durrës', adresa: '' },
    { id: 5, emri: 'Furra Ançela', cid: 'C000005', qyteti: 'Vlorë', adresa: '' },
    { id: 6, emri: 'Kafe Vlora', cid: 'CELA-6', qyteti: 'Fier', adresa: '' },
    { id: 7, emri: 'Pika 12', cid: 100012, qyteti: 'Berat', adresa: 'Rr. Çela 12' },
  ];
  const products = [
    { id: 1, emri: 'Djathë i bardhë Bregu 1 kg', kodi_torva: 'TV-00001', barkodi: '3800000000011' },
    { id: 2, emri: 'Djathë kaçkavall', kodi_torva: 'TV-00002', barkodi: '3800000000028' },
    { id: 3, emri: 'Qumësht Bregu 1 l', kodi_torva: 'TV-00003', barkodi: '3800000000035' },
  ];

  // Among equal ranks the name decides: five codes start with 'c00000', so the order is Bar,
  // Çelësi, Dyqani, Furra, Market, which is 3, 4, 2, 5, 1. For 'cela s' client 5 drops out, as its
  // text has no s.
  const cases: { kind: 'client' | 'product'; query: string; found: unknown[] }[] = [
    // Each word anywhere, in either order; every word must be there.
    { kind: 'client', query: 'cela vlore', found: [3, 5] },
    { kind: 'client', query: 'vlore cela', found: [3, 5] },
    { kind: 'client', query: 'cela vlore bar', found: [3] },
    { kind: 'client', query: 'cela korce', found: [] },
    { kind: 'product', query: 'djathe bregu', found: [1] },
    { kind: 'product', query: 'bregu djathe', found: [1] },
    { kind: 'product', query: 'bregu', found: [1, 3] },
    // A one-letter word narrows too.
    { kind: 'client', query: 'cela s', found: [3, 2, 1] },
    // Name starts with it, then a word of the name, then inside the name, then the code, then
    // the other texts.
    { kind: 'client', query: 'cela', found: [3, 2, 5, 6, 1, 7] },
    { kind: 'client', query: 'ÇELA', found: [3, 2, 5, 6, 1, 7] },
    { kind: 'client', query: 'cel', found: [4, 3, 2, 5, 6, 1, 7] },
    { kind: 'client', query: 'c00000', found: [3, 4, 2, 5, 1] },
    { kind: 'client', query: '100012', found: [7] },
    { kind: 'client', query: '12', found: [7] },
    { kind: 'product', query: 'TV-00002', found: [2] },
  ];

  const roads = [
    { road: 'the trigram road', start: () => startApp() },
    { road: 'the plain LIKE road', start: () => startApp(undefined, withoutFts5) },
    { road: "the browser's road", start: () => startAsInTheBrowser() },
  ];

  describe.each(roads)('on $road', ({ start }) => {
    let app: AppStart;
    beforeAll(async () => {
      app = start();
      await app.referenceCache.cacheReferenceData(clients, products);
    });

    it.each(cases)('the $kind query "$query" finds $found', async ({ kind, query, found }) => {
      // Asks for the matches with their total, not for the records alone. With so few rows the
      // total has to be the plain number found, on each of the roads.
      const answer = await app.referenceCache.searchReferenceMatches<{ id: unknown }>(kind, query);
      expect(answer.records.map((record) => record.id)).toEqual(found);
      expect(answer.total).toBe(found.length);
    });
  });
});

describe('a store whose texts were written before folding', () => {
  // Client 1 has letters to fold and client 2 has none, so the tests can tell a rewrite of the
  // rows that need it from a rewrite of the whole table.
  const stored = [
    { id: 1, emri: 'Çela Market', cid: 'ÇM-1', qyteti: 'Korçë', adresa: '' },
    { id: 2, emri: 'Kola', cid: 'K-2', qyteti: 'Fier', adresa: '' },
  ];
  const product = { id: 1, emri: 'Djathë i bardhë', kodi_torva: 'DJ-1', barkodi: '380' };
  const listed = {
    id: 7,
    created_at: '2025-03-01T08:00:00Z',
    client: { emri: 'Këlliçi', cid: 'KË-7' },
    user: { name: 'Ëndrit', surname: 'Çuni' },
  };

  /** A store of the version before: the same tables, texts only lowered, no note of form. */
  async function earlierStore(arrange?: (control: Control) => void) {
    // The store is filled by the app's own code and then turned back by hand, so its JSON and its
    // keys are as the app writes them. It is closed before the changes, which go through a
    // separate connection.
    const first = startApp(undefined, arrange);
    await first.referenceCache.cacheReferenceData(stored, [product]);
    await first.announcementCache.cacheAnnouncements(1, 'standard', [listed as never]);
    await first.closeDatabase();
    inspect(first.control, (raw) => {
      asBeforeSecondNames(raw);
      // Takes away capitals but leaves ç and ë as they are, which is the form that has to be
      // folded later. A missing value becomes empty text, so the spaces between the fields stay
      // where they belong.
      const lowered = (value: unknown) => String(value ?? '').toLocaleLowerCase('sq-AL');
      const update = raw.prepare(
        'UPDATE reference_cache SET search_text = ? WHERE kind = ? AND item_id = ?',
      );
      for (const client of stored) {
        const text = [client.emri, client.cid, client.qyteti, client.adresa].map(lowered);
        update.run(text.join(' '), 'client', client.id);
      }
      update.run('djathë i bardhë dj-1 380', 'product', 1);
      // FTS5 keeps its runs apart from the rows they come from. The 'rebuild' command reads the
      // texts again, so that the index holds 'çela' as the rows now do and not 'cela' from the
      // refresh; otherwise plain letters could be found before anything was folded.
      for (const kind of ['client', 'product']) {
        raw.exec(
          `INSERT INTO reference_search_${kind} (reference_search_${kind}) VALUES ('rebuild')`,
        );
      }
      raw
        .prepare(
          "UPDATE announcement_cache SET client_name = 'këlliçi', client_cid = 'kë-7', sales_name = 'ëndrit çuni'",
        )
        .run();
      // With the note gone, the next start has to take the texts as not yet folded. If it stayed,
      // the rewrite under test would not begin.
      raw.prepare("DELETE FROM cache_metadata WHERE key = 'search_text_form'").run();
    });
    return first.control.directory;
  }

  // Filters that are not given are filled in as empty text, which narrows nothing, so each call
  // tests a single column. Only the ids of the page are compared.
  const listFilter = (app: AppStart, filters: Partial<AnnouncementFilters>) =>
    app.announcementCache
      .getCachedAnnouncements({
        userId: 1,
        accountType: 'standard',
        filters: { clientName: '', clientCid: '', salesName: '', ...filters },
        page: 1,
        perPage: 10,
      })
      .then((page) => (page.data ?? []).map((announcement) => announcement.id));

  it('folds them after the open, so that plain letters find them through the index and the lists', async () => {
    const app = startApp(await earlierStore());
    await app.database();
    await app.storeUpToDate();
    const clientIds = async (query: string) =>
      (await app.referenceCache.searchCachedClients(query)).map((c) => c.id);

    expect(await clientIds('cela')).toEqual([1]);
    expect(await clientIds('korce')).toEqual([1]);
    expect(await clientIds('ÇELA')).toEqual([1]);
    expect(ran(app.control, /reference_search_client/).length).toBeGreaterThan(0);
    expect((await app.referenceCache.searchCachedProducts('djathe')).map((p) => p.id)).toEqual([1]);
    expect(await listFilter(app, { clientName: 'kelli' })).toEqual([7]);
    expect(await listFilter(app, { clientCid: 'ke-7' })).toEqual([7]);
    expect(await listFilter(app, { salesName: 'endrit cuni' })).toEqual([7]);
    const texts = inspect(app.control, (raw) =>
      raw.prepare('SELECT item_id, search_text FROM reference_cache WHERE kind = ?').all('client'),
    );
    // Only the row whose text held a letter beyond ASCII was written again.
    expect(texts).toEqual([
      { item_id: 1, search_text: 'cela market cm-1 korce ' },
      { item_id: 2, search_text: 'kola k-2 fier ' },
    ]);
    // Client 1 and the product both had letters to fold, yet one UPDATE is recorded, so the rows
    // are not rewritten with a statement for each.
    expect(ran(app.control, /UPDATE reference_cache/)).toHaveLength(1);
  });

  it('is done once: a second start rewrites nothing', async () => {
    const directory = await earlierStore();
    const first = startApp(directory);
    await first.database();
    // Waited for before closing, so that the rewrite is finished and has left its note. Closed
    // earlier, the store could still have work for the second start, and the check below would not
    // hold.
    await first.storeUpToDate();
    await first.closeDatabase();

    const second = startApp(directory);
    await second.database();
    expect(ran(second.control, /UPDATE|rebuild/)).toEqual([]);
  });

  it('opens all the same, keeps the old texts answering and goes on at the next start when the rewrite fails', async () => {
    const directory = await earlierStore();
    // The injected failure hits the rewrite that follows the open, not the open itself. That is
    // why `database()` resolves here while `storeUpToDate()` passes the error on.
    const failed = startApp(directory, (control) =>
      control.failWhen(/UPDATE reference_cache/, 'SQLITE_FULL: disk full'),
    );
    await failed.database();
    await expect(failed.storeUpToDate()).rejects.toThrow('SQLITE_FULL');
    const textOf = (control: Control) =>
      inspect(control, (raw) =>
        raw
          .prepare("SELECT search_text FROM reference_cache WHERE kind = 'client' AND item_id = 1")
          .get(),
      );
    // The row is as it was, with its marks and the space before the empty address: the failed
    // rewrite has left no partly folded text.
    expect(textOf(failed.control)).toEqual({ search_text: 'çela market çm-1 korçë ' });
    // The old text still answers what it holds alike either way.
    expect((await failed.referenceCache.searchCachedClients('market')).map((c) => c.id)).toEqual([
      1,
    ]);
    await failed.closeDatabase();

    const again = startApp(directory);
    await again.database();
    await again.storeUpToDate();
    // The failed run cannot have noted the texts as folded, so this start takes the work up again.
    // The filter on the next line shows that the announcements' columns are brought up to date
    // too.
    expect((await again.referenceCache.searchCachedClients('cela')).map((c) => c.id)).toEqual([1]);
    expect(await listFilter(again, { clientName: 'kelli' })).toEqual([7]);
  });
});

describe('an engine without FTS5', () => {
  it('makes no trigram index, and its refresh rebuilds none', async () => {
    const app = startApp(undefined, withoutFts5);
    await app.referenceCache.cacheReferenceData(
      [{ id: 1, emri: 'Çela', cid: 'C1', qyteti: '', adresa: '' }],
      [],
    );

    const tables = inspect(app.control, schemaOf).map((entry) => entry.name);
    expect(tables.filter((name) => name.startsWith('reference_search_'))).toEqual([]);
    expect(ran(app.control, /rebuild/)).toEqual([]);
    // The refresh writes folded texts on this engine too, so 'çela' finds the client; what is
    // missing is only the index, not the text to search in.
    expect((await app.referenceCache.searchCachedClients('çela')).map((c) => c.id)).toEqual([1]);
  });
});

describe('a store made before the trigram index', () => {
  // The schema of the version before, as its file holds it.
  const EARLIER = `
    CREATE TABLE reference_cache (kind TEXT NOT NULL, item_id INTEGER NOT NULL,
      data TEXT NOT NULL, search_text TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL,
      PRIMARY KEY (kind, item_id));
    CREATE INDEX reference_cache_kind_search ON reference_cache (kind, search_text);`;

  function arrangeEarlierStore(control: Control) {
    const raw = control.rawConnection('ravisto_offline.db');
    raw.exec(EARLIER);
    const insert = raw.prepare(
      "INSERT INTO reference_cache VALUES (?, ?, ?, ?, '2024-06-01T08:00:00.000Z')",
    );
    // The id goes into the JSON as well as into the key, and it may be a text: SQLite keeps 'C-3'
    // as text even in an INTEGER column, because it cannot be read as a number.
    const row = (kind: string, id: number | string, data: object, text: string) =>
      insert.run(kind, id, JSON.stringify({ id, ...data }), text);
    row('client', 1, { emri: 'Çela', cid: 'C1', qyteti: 'Tiranë', adresa: '' }, 'çela c1 tiranë ');
    row('client', 2, { emri: 'Kola', cid: 'C2', qyteti: 'Durrës', adresa: '' }, 'kola c2 durrës ');
    row(
      'client',
      'C-3',
      { emri: 'Çelik', cid: 'C3', qyteti: 'Fier', adresa: '' },
      'çelik c3 fier ',
    );
    row('product', 1, { emri: 'Çaj', kodi_torva: 'TV-1', barkodi: '0012' }, 'çaj tv-1 0012');
    raw.close();
  }

  it('builds the index from the stored rows at open, each kind apart', async () => {
    const app = startApp(undefined, arrangeEarlierStore);
    await app.database();
    await app.storeUpToDate();
    const ids = async (kind: 'client' | 'product', query: string) =>
      (kind === 'client'
        ? await app.referenceCache.searchCachedClients(query)
        : await app.referenceCache.searchCachedProducts(query)
      ).map((record) => record.id);

    // FTS5 numbers its rows with whole numbers, so the client with the id 'C-3' cannot stand in
    // the index under its own id and still has to be found. Çela comes before Çelik by name.
    expect(await ids('client', 'çel')).toEqual([1, 'C-3']);
    expect(await ids('client', 'durr')).toEqual([2]);
    expect(await ids('product', '0012')).toEqual([1]);
    expect(await ids('product', 'çela')).toEqual([]);
    expect(ran(app.control, /reference_search_client/).length).toBeGreaterThan(0);
  });

  it('is built once: a second start finds it and builds nothing', async () => {
    const first = startApp(undefined, arrangeEarlierStore);
    await first.database();
    expect(ran(first.control, /VALUES \('rebuild'\)/)).toHaveLength(1);

    const second = startApp(first.control.directory);
    await second.database();
    // The pattern covers making the index as well as filling it, so the second start may do
    // neither: it has to recognise what the first one left in the file.
    expect(
      ran(second.control, /rebuild|CREATE VIRTUAL TABLE IF NOT EXISTS reference_search/),
    ).toEqual([]);
  });
});

describe('a store made before the list columns', () => {
  // These two signatures are expected to complete the key-account announcement below, while the
  // standard one also carries a director's, given as the text '1' and not as a number.
  const signed = { signed_by_sales: 1, signed_by_manager: 1 };
  // Item 3 is stored under both account types, which the key allows because it is made of user,
  // type and item. Item 2 has a date that cannot be read and a numeric code, and some rows have no
  // client or no user at all.
  const stored: [number, string, Record<string, unknown>][] = [
    [1, 'standard', { id: 1, created_at: '2025-03-01T08:00:00Z', client: { emri: 'ÇELA' } }],
    [1, 'standard', { id: 2, created_at: 'nuk lexohet', client: { emri: 'Kola', cid: 4711 } }],
    [
      1,
      'standard',
      { id: 3, created_at: '2025-03-02T08:00:00Z', ...signed, signed_by_director: '1' },
    ],
    [1, 'key-account', { id: 3, created_at: '2025-03-02T08:00:00Z', ...signed }],
    [1, 'standard', { id: 4, created_at: '2025-03-03T08:00:00Z', user: { name: 'Ëna' } }],
  ];

  function arrangeEarlierStore(control: Control) {
    const raw = control.rawConnection('ravisto_offline.db');
    raw.exec(`CREATE TABLE announcement_cache (user_id INTEGER NOT NULL,
      account_type TEXT NOT NULL, item_id INTEGER NOT NULL, data TEXT NOT NULL,
      updated_at TEXT NOT NULL, PRIMARY KEY (user_id, account_type, item_id))`);
    const insert = raw.prepare(
      "INSERT INTO announcement_cache VALUES (?, ?, ?, ?, '2025-03-04T00:00:00.000Z')",
    );
    for (const [user, type, data] of stored) insert.run(user, type, data.id, JSON.stringify(data));
    // Not valid JSON, so the migration has to get past a row it cannot read. It belongs to user 2,
    // so the questions asked for user 1 do not have to parse it.
    insert.run(2, 'standard', 9, '{broken');
    raw.close();
  }

  // For page 2 of 2 the order is 4, 3, 1, 2: item 2 has no readable date, and NULL comes last in
  // descending order. With 3 to a page, 3 rows lie before page 2 and 1 is left, so the page is
  // read from the far end: min(3, 1) = 1 row at offset 0, which is item 2.
  const questions: [string, Parameters<typeof AnnouncementCache.getCachedAnnouncements>[0]][] = [
    ['all of them', { userId: 1, accountType: 'standard', filters: none(), page: 1, perPage: 10 }],
    [
      'the completed ones',
      {
        userId: 1,
        accountType: 'standard',
        filters: none(),
        page: 1,
        perPage: 10,
        status: 'completed',
      },
    ],
    [
      'the completed key-account ones',
      {
        userId: 1,
        accountType: 'key-account',
        filters: none(),
        page: 1,
        perPage: 10,
        status: 'completed',
      },
    ],
    [
      'a client name typed small',
      {
        userId: 1,
        accountType: 'standard',
        filters: none({ clientName: 'çel' }),
        page: 1,
        perPage: 10,
      },
    ],
    [
      'a numeric code',
      {
        userId: 1,
        accountType: 'standard',
        filters: none({ clientCid: '471' }),
        page: 1,
        perPage: 10,
      },
    ],
    [
      'a sales name in capitals',
      {
        userId: 1,
        accountType: 'standard',
        filters: none({ salesName: 'ËN' }),
        page: 1,
        perPage: 10,
      },
    ],
    ['page 2 of 2', { userId: 1, accountType: 'standard', filters: none(), page: 2, perPage: 3 }],
  ];

  // A function declaration is hoisted, so `questions` above can call this before its own line is
  // reached.
  function none(filters: Partial<AnnouncementFilters> = {}): AnnouncementFilters {
    return { clientName: '', clientCid: '', salesName: '', ...filters };
  }

  it.each(questions)(
    'answers %s as a store written by this version does',
    async (_name, question) => {
      const migrated = startApp(undefined, arrangeEarlierStore);
      const current = startApp();
      // Written type by type, because the account type is part of a row's key and also goes into
      // whether the row counts as completed.
      for (const type of ['standard', 'key-account'] as const) {
        await current.announcementCache.cacheAnnouncements(
          1,
          type,
          stored.filter(([, t]) => t === type).map(([, , data]) => data as never),
        );
      }

      const answer = await migrated.announcementCache.getCachedAnnouncements(question);
      expect(answer).toEqual(await current.announcementCache.getCachedAnnouncements(question));
      // Two empty pages would be equal as well, so this makes sure that the question found
      // something in both stores.
      expect(answer.total).toBeGreaterThan(0);
    },
  );

  it('fills the columns of every row at open, once, leaving a row it cannot read as it was', async () => {
    const first = startApp(undefined, arrangeEarlierStore);
    await first.database();
    const rows = inspect(first.control, (raw) =>
      raw
        .prepare(
          'SELECT user_id, item_id, sort_time, client_name, client_cid, sales_name, completed FROM announcement_cache ORDER BY user_id, account_type DESC, item_id',
        )
        .all(),
    );
    // '2025-03-01T08:00:00Z' is stored as '2025-03-01 08:00:00', the unreadable date as NULL and
    // the code 4711 as text. The broken row keeps NULL, empty texts and 0. Types are sorted
    // downwards, so the key-account row of item 3 comes after the four standard ones.
    expect(rows).toEqual(
      [
        [1, 1, '2025-03-01 08:00:00', 'cela', '', '', 0],
        [1, 2, null, 'kola', '4711', '', 0],
        [1, 3, '2025-03-02 08:00:00', '', '', '', 1],
        [1, 4, '2025-03-03 08:00:00', '', '', 'ena', 0],
        [1, 3, '2025-03-02 08:00:00', '', '', '', 1],
        [2, 9, null, '', '', '', 0],
      ].map(([user_id, item_id, sort_time, client_name, client_cid, sales_name, completed]) => ({
        user_id,
        item_id,
        sort_time,
        client_name,
        client_cid,
        sales_name,
        completed,
      })),
    );

    const second = startApp(first.control.directory);
    await second.database();
    // The broken row still has no sort time, but that must not bring the filling back: the second
    // start has to see from the store's shape or its notes that the work is done, not from rows
    // that look unfilled.
    expect(ran(second.control, /ALTER TABLE|UPDATE announcement_cache/)).toEqual([]);
  });
});
