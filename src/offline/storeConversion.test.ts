/**
 * An old store of small pages is copied into a second file of large pages, and the app can be
 * killed at any moment of it. Each case stops the conversion for good at one of its steps (the
 * process is gone: nothing after it runs), then opens the store again from the same folder, as
 * the next page load does, and looks at what it finds.
 */
import fs from 'node:fs';
import path from 'node:path';

import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { sqliteControl } from '../../test/expoSqliteNative';
import type * as WebLine from '../platform/exclusiveTransaction.web';
import {
  copyWithPages,
  openStoreFile,
  pageSizeOf,
  storeConversionSteps,
  type StoreFiles,
} from './storeConversion';

const files: StoreFiles = {
  open: (name) => openDatabaseAsync(name),
  remove: (name) => deleteDatabaseAsync(name),
};
const LARGE = 65536;
const CLIENTS = 2000;

let names = { first: '', copy: '' };
let counter = 0;
// The browser's line of the connection, afresh for each case as for a page loaded again: a
// conversion stopped for good holds the line of its own page for ever.
let line: typeof WebLine;

beforeEach(() => {
  jest.isolateModules(() => {
    line = jest.requireActual<typeof WebLine>('../platform/exclusiveTransaction.web');
  });
  counter += 1;
  names = { first: `store-${counter}.db`, copy: `store-${counter}-large.db` };
  // An old store as the browser made it: pages of 4 KiB, the journal deleted after each write.
  const raw = sqliteControl.rawConnection(names.first);
  raw.pragma('page_size = 4096');
  raw.exec(`
    CREATE TABLE cache_metadata (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE reference_cache (kind TEXT NOT NULL, item_id INTEGER NOT NULL, data TEXT NOT NULL,
      search_text TEXT NOT NULL DEFAULT '', PRIMARY KEY (kind, item_id));
    CREATE INDEX reference_cache_kind_search ON reference_cache (kind, search_text);
    CREATE TABLE drafts (user_id INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (user_id));
    CREATE TABLE pending_announcements (id TEXT NOT NULL PRIMARY KEY, payload TEXT NOT NULL);
  `);
  const insert = raw.prepare(
    "INSERT INTO reference_cache (kind, item_id, data, search_text) VALUES ('client', ?, ?, ?)",
  );
  raw.transaction(() => {
    for (let id = 1; id <= CLIENTS; id += 1) {
      insert.run(id, JSON.stringify({ id, emri: `Klient ${id}` }), `klient ${id} tirane`);
    }
  })();
  raw.exec(`
    INSERT INTO drafts VALUES (1, '{"proposition":"Ofertë e ruajtur"}');
    INSERT INTO pending_announcements VALUES ('a1', '{"client":7}');
    INSERT INTO cache_metadata VALUES ('reference_validators_client', 'etag-1');
  `);
  raw.close();
});

afterEach(() => {
  storeConversionSteps.afterStep = null;
});

const onDisk = (name: string) => fs.existsSync(path.join(sqliteControl.directory, name));

/** What the next page load finds: which file answers, and what it holds. */
async function nextOpen() {
  const { db, name } = await openStoreFile(files, names);
  try {
    return {
      name,
      pageBytes: await pageSizeOf(db),
      integrity: (await db.getFirstAsync<{ integrity_check: string }>('PRAGMA integrity_check'))
        ?.integrity_check,
      clients: (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM reference_cache'))
        ?.n,
      found: await db.getAllAsync<{ item_id: number }>(
        "SELECT item_id FROM reference_cache WHERE kind = 'client' AND search_text = ?",
        'klient 1234 tirane',
      ),
      drafts: await db.getAllAsync<{ data: string }>('SELECT data FROM drafts'),
      queue: await db.getAllAsync<{ id: string }>('SELECT id FROM pending_announcements'),
      firstOnDisk: onDisk(names.first),
      copyOnDisk: onDisk(names.copy),
    };
  } finally {
    await db.closeAsync();
  }
}

const never = () => new Promise<void>(() => undefined);

/** The conversion as the app runs it: in the line, then the store opened on the copy. */
function convert(db: SQLiteDatabase) {
  return line.replaceConnection(db, async (old) => {
    await copyWithPages(old, files, names, LARGE);
    await old.closeAsync();
    return (await openStoreFile(files, names)).db;
  });
}

async function openedStore(): Promise<SQLiteDatabase> {
  return line.guardConnection((await openStoreFile(files, names)).db);
}

describe('an old store converted to large pages', () => {
  it.each([
    {
      kill: 'during the copy',
      at: 'copied',
      cut: true,
      answers: 'first',
      pages: 4096,
    },
    {
      kill: 'after the copy, before its note',
      at: 'copied',
      cut: false,
      answers: 'first',
      pages: 4096,
    },
    {
      kill: 'after the note, before the switch',
      at: 'noted',
      cut: false,
      answers: 'copy',
      pages: LARGE,
    },
  ] as const)(
    'killed $kill: the next open finds one whole store ($answers file) and removes the other',
    async ({ at, cut, answers, pages }) => {
      const db = await openedStore();
      storeConversionSteps.afterStep = async (step) => {
        if (step !== at) return;
        if (cut) {
          // What a kill in the middle of the copy leaves: the first part of the file.
          const copy = path.join(sqliteControl.directory, names.copy);
          fs.truncateSync(copy, Math.floor(fs.statSync(copy).size / 2));
        }
        await never();
      };
      void convert(db);
      await new Promise((resolve) => setTimeout(resolve, 50));
      storeConversionSteps.afterStep = null;

      const found = await nextOpen();
      expect(found).toEqual({
        name: names[answers],
        pageBytes: pages,
        integrity: 'ok',
        clients: CLIENTS,
        found: [{ item_id: 1234 }],
        drafts: [{ data: '{"proposition":"Ofertë e ruajtur"}' }],
        queue: [{ id: 'a1' }],
        firstOnDisk: answers === 'first',
        copyOnDisk: answers === 'copy',
      });
      // And the one after it finds the same.
      expect((await nextOpen()).name).toBe(names[answers]);
    },
  );

  it('keeps a draft written while the copy runs: it waits, then goes to the new file', async () => {
    const db = await openedStore();
    let copying!: () => void;
    const copyStarted = new Promise<void>((resolve) => (copying = resolve));
    storeConversionSteps.afterStep = async (step) => {
      if (step === 'copied') copying();
    };
    const converted = convert(db);
    await copyStarted;
    const draft = db.runAsync(
      'UPDATE drafts SET data = ? WHERE user_id = 1',
      '{"proposition":"Ndryshuar gjatë kopjes"}',
    );
    const queued = db.runAsync("INSERT INTO pending_announcements VALUES ('a2', '{}')");
    expect(await converted).toBe(true);
    await Promise.all([draft, queued]);
    expect(await pageSizeOf(db)).toBe(LARGE);
    await db.closeAsync();

    const found = await nextOpen();
    expect(found.name).toBe(names.copy);
    expect(found.drafts).toEqual([{ data: '{"proposition":"Ndryshuar gjatë kopjes"}' }]);
    expect(found.queue).toEqual([{ id: 'a1' }, { id: 'a2' }]);
    expect(found.firstOnDisk).toBe(false);
  });

  it('leaves the old store answering, and no copy, when the copy fails', async () => {
    const db = await openedStore();
    sqliteControl.failWhen(/VACUUM INTO/, 'SQLITE_FULL: database or disk is full');
    try {
      await expect(convert(db)).rejects.toThrow('SQLITE_FULL');
    } finally {
      sqliteControl.reset();
    }
    await db.runAsync("INSERT INTO pending_announcements VALUES ('a3', '{}')");
    await db.closeAsync();
    const found = await nextOpen();
    expect(found).toMatchObject({ name: names.first, pageBytes: 4096, copyOnDisk: false });
    expect(found.queue).toEqual([{ id: 'a1' }, { id: 'a3' }]);
  });

  it('opens the first file of a store never converted, leaving no second file behind', async () => {
    const found = await nextOpen();
    expect(found).toMatchObject({ name: names.first, clients: CLIENTS, copyOnDisk: false });
  });
});
