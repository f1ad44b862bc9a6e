/**
 * Every test here starts the app afresh: a new module registry gives a new `database` (not
 * yet opened) and a new SQLite stand-in with its own folder, so each start is a new install
 * unless it is pointed at the folder of an earlier start.
 */
import type Database from 'better-sqlite3';

import type * as SqliteHarness from '../../test/expoSqliteNative';
import type { sqliteControl as SqliteControl } from '../../test/expoSqliteNative';
import type * as AnnouncementCache from './announcementCache';
import type * as DatabaseModule from './database';
import type * as PendingQueue from './pendingQueue';
import type * as ReferenceCache from './referenceCache';

type Control = typeof SqliteControl;

interface AppStart {
  database: typeof DatabaseModule.database;
  referenceCache: typeof ReferenceCache;
  announcementCache: typeof AnnouncementCache;
  pendingQueue: typeof PendingQueue;
  control: Control;
}

/** A fresh run of the app; `directory` reuses the database folder of an earlier run. */
function startApp(directory?: string, arrange?: (control: Control) => void): AppStart {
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
    arrange?.(control);
    start = {
      database: jest.requireActual<typeof DatabaseModule>('./database').database,
      referenceCache: jest.requireActual<typeof ReferenceCache>('./referenceCache'),
      announcementCache: jest.requireActual<typeof AnnouncementCache>('./announcementCache'),
      pendingQueue: jest.requireActual<typeof PendingQueue>('./pendingQueue'),
      control,
    };
  });
  if (!start) throw new Error('The app did not start');
  return start;
}

function inspect<T>(control: Control, look: (raw: Database.Database) => T): T {
  const raw = control.rawConnection('ravisto_offline.db');
  try {
    return look(raw);
  } finally {
    raw.close();
  }
}

const schemaOf = (raw: Database.Database) =>
  raw
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string }[];

const columnsOf = (raw: Database.Database, table: string) =>
  (raw.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

const ran = (control: Control, pattern: RegExp) =>
  control.executed.filter((statement) => pattern.test(statement.sql));

describe('a new install', () => {
  it('creates the four tables, the two trigram indexes and the five indexes in WAL mode, without migrating', async () => {
    const app = startApp();
    await app.database();

    const schema = inspect(app.control, schemaOf);
    expect(schema.filter((e) => e.type === 'table').map((e) => e.name)).toEqual([
      'announcement_cache',
      'cache_metadata',
      'pending_announcements',
      'reference_cache',
      ...['client', 'product'].flatMap((kind) =>
        ['', '_config', '_data', '_idx'].map((part) => `reference_search_${kind}${part}`),
      ),
    ]);
    expect(schema.filter((e) => e.type === 'index').map((e) => [e.name, e.tbl_name])).toEqual([
      ['announcement_cache_list_page', 'announcement_cache'],
      ['announcement_cache_user_type_updated', 'announcement_cache'],
      ['pending_announcements_user_created', 'pending_announcements'],
      ['reference_cache_kind_odd_id', 'reference_cache'],
      ['reference_cache_kind_search', 'reference_cache'],
    ]);
    expect(inspect(app.control, (raw) => raw.pragma('journal_mode', { simple: true }))).toBe('wal');
    expect(ran(app.control, /PRAGMA table_info\(reference_cache\)/)).toHaveLength(1);
    expect(ran(app.control, /ALTER TABLE|UPDATE reference_cache/)).toEqual([]);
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
      ]);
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
  const oldRows: [string, number, Record<string, unknown>][] = [
    [
      'client',
      1,
      { id: 1, emri: 'ÇELIKU Shpk', cid: 'C-100', qyteti: 'Tiranë', adresa: 'Rr. DURRËSIT' },
    ],
    ['client', 2, { id: 2, emri: 'Ana', cid: 4711, qyteti: null, extra: { kept: true } }],
    ['product', 7, { id: 7, emri: 'Kafe ARTA', kodi_torva: 'K-9', barkodi: 3800123456789 }],
  ];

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

  it('gains the column, and every row the six fields lower-cased by the engine', async () => {
    const app = startApp(undefined, arrangeOldStore);
    await app.database();

    const rows = inspect(app.control, (raw) => {
      expect(columnsOf(raw, 'reference_cache')).toContain('search_text');
      return raw
        .prepare('SELECT kind, item_id, data, search_text FROM reference_cache ORDER BY item_id')
        .all() as { kind: string; item_id: number; data: string; search_text: string }[];
    });
    // The engine folds only A to Z: Ç and Ë stay capitals; fields of the other kind are empty.
    expect(rows.map((r) => r.search_text)).toEqual([
      'Çeliku shpk c-100 tiranë rr. durrËsit  ',
      'ana 4711    ',
      'kafe arta    k-9 3800123456789',
    ]);
    expect(rows.map((r) => JSON.parse(r.data))).toEqual(oldRows.map(([, , data]) => data));
  });

  it('creates the search index only after the column is there', async () => {
    const app = startApp(undefined, arrangeOldStore);
    await app.database();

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
    expect(order[migration]).toMatch(/UPDATE reference_cache SET search_text = lower\(/);
  });

  it('finds capitals A to Z either way, but not a capital Ç by its small letter', async () => {
    const app = startApp(undefined, arrangeOldStore);
    const ids = async (query: string) =>
      (await app.referenceCache.searchCachedClients(query)).map((c) => c.id);

    expect(await ids('SHPK')).toEqual([1]);
    expect(await ids('shpk')).toEqual([1]);
    expect(await ids('çeliku')).toEqual([]);
    expect(await ids('4711')).toEqual([2]);
  });

  it('gets the refresh texts at the next refresh', async () => {
    const app = startApp(undefined, arrangeOldStore);
    const clients = oldRows.filter(([kind]) => kind === 'client').map(([, , data]) => data);
    await app.referenceCache.cacheReferenceData(clients as never, []);

    expect((await app.referenceCache.searchCachedClients('çeliku')).map((c) => c.id)).toEqual([1]);
  });
});

describe('a second start on a current store', () => {
  it('changes nothing and migrates nothing', async () => {
    const first = startApp();
    const db = await first.database();
    await db.runAsync(
      "INSERT INTO reference_cache (kind, item_id, data, search_text, updated_at) VALUES ('client', 1, '{\"id\":1}', 'x', 't')",
    );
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

    expect(second).toBe(first);
    expect(await second).toBe(await first);
    expect(await app.database()).toBe(await first);
    expect(ran(app.control, /PRAGMA journal_mode = WAL/)).toHaveLength(1);
  });

  it('stays failed for the run after the file could not be opened, without a second open', async () => {
    const app = startApp(undefined, (control) => control.failOpen('SQLITE_CANTOPEN: no disk'));

    await expect(app.database()).rejects.toThrow('SQLITE_CANTOPEN: no disk');
    app.control.reset();
    await expect(app.database()).rejects.toThrow('SQLITE_CANTOPEN: no disk');
    expect(app.control.executed).toEqual([]);
  });

  it('stays failed for the run after a schema statement failed', async () => {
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
    const waiting = [app.database(), app.database()];

    for (const call of waiting) await expect(call).rejects.toThrow('SQLITE_CANTOPEN: no disk');
  });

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
