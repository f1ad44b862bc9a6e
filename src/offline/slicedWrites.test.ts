/**
 * The large writes of the reference cache go in slices, and the app can be killed between any
 * two of them. Each case here stops a write at one of its slice boundaries for good (the
 * process is gone: nothing after it runs, not even a catch), then starts the app again on the
 * same folder and looks at what a search could see.
 */
import type Database from 'better-sqlite3';

import type * as SqliteHarness from '../../test/expoSqliteNative';
import type { sqliteControl as SqliteControl } from '../../test/expoSqliteNative';
import {
  answeringIndex,
  answeringKind,
  asBeforeMark,
  asBeforeNamesIndex,
  asBeforeSecondNames,
} from '../../test/referenceRows';
import type * as ExclusiveTransaction from '../platform/exclusiveTransaction';
import type { Client } from '../rules/records';
import { queryWords, rankedRecords } from '../rules/searchMatch';
import type * as DatabaseModule from './database';
import type * as Drafts from './drafts';
import type * as ReferenceCache from './referenceCache';
import { searchText } from './referenceSearchText';
import type * as Slices from './slices';

type Control = typeof SqliteControl;

interface AppStart {
  database: typeof DatabaseModule.database;
  storeUpToDate: typeof DatabaseModule.storeUpToDate;
  closeDatabase: typeof DatabaseModule.closeDatabase;
  referenceCache: typeof ReferenceCache;
  drafts: typeof Drafts;
  slices: (typeof Slices)['slicedWrites'];
  /** A use of the store in its turn, as a screen's read takes it. */
  turn: typeof ExclusiveTransaction.inConnectionTurn;
  control: Control;
}

const started: AppStart[] = [];

function startApp(directory?: string): AppStart {
  let start: AppStart | undefined;
  jest.isolateModules(() => {
    const harness = jest.requireActual<typeof SqliteHarness>('../../test/expoSqliteNative');
    const control: Control = harness.sqliteControl;
    if (directory) {
      control.directory = directory;
      (harness.default as { defaultDatabaseDirectory: string }).defaultDatabaseDirectory =
        directory;
    }
    const databaseModule = jest.requireActual<typeof DatabaseModule>('./database');
    start = {
      database: databaseModule.database,
      storeUpToDate: databaseModule.storeUpToDate,
      closeDatabase: databaseModule.closeDatabase,
      referenceCache: jest.requireActual<typeof ReferenceCache>('./referenceCache'),
      drafts: jest.requireActual<typeof Drafts>('./drafts'),
      slices: jest.requireActual<typeof Slices>('./slices').slicedWrites,
      turn: jest.requireActual<typeof ExclusiveTransaction>('../platform/exclusiveTransaction')
        .inConnectionTurn,
      control,
    };
  });
  if (!start) throw new Error('The app did not start');
  // Slices cut by the clock would pass more or fewer boundaries on a busy machine than on the
  // run that counted them, and a stop that is never reached would wait for ever.
  start.slices.rowsPerSlice = 400;
  started.push(start);
  return start;
}

afterEach(async () => {
  for (const app of started.splice(0)) {
    app.slices.sliceBoundary = null;
    await app.closeDatabase();
  }
});

/**
 * A start whose large writes stop for good at its `stop`th slice boundary, as a process killed
 * there: the write never goes on.
 */
function startStoppingAt(directory: string, stop: number) {
  const app = startApp(directory);
  let passed = 0;
  let reached!: () => void;
  const atStop = new Promise<void>((resolve) => (reached = resolve));
  app.slices.sliceBoundary = () => {
    passed += 1;
    if (passed < stop) return Promise.resolve();
    reached();
    return new Promise<void>(() => {});
  };
  return { app, atStop };
}

function inspect<T>(control: Control, look: (raw: Database.Database) => T): T {
  const raw = control.rawConnection('ravisto_offline.db');
  try {
    return look(raw);
  } finally {
    raw.close();
  }
}

// Enough rows for several slices of each step of a whole write.
const COUNT = 3000;
const listOf = (name: string, first: number): Client[] =>
  Array.from({ length: COUNT }, (_, i) => ({
    id: first + i,
    emri: `${name} ${first + i}`,
    cid: `C-${first + i}`,
  }));
const OLD = listOf('Furra', 1);
// Half the ids kept with new names, half new: far too many differences for one transaction.
const NEW = listOf('Pika', 1 + COUNT / 2);

const DRAFT: Drafts.DraftContent = {
  key: '0f8c2f5e-3c1e-4c1a-9f0e-1a2b3c4d5e6f',
  userId: 1,
  accountType: 'standard',
  step: 2,
  client: OLD[0],
  lines: [],
  city: 'Tiranë',
  proposition: 'Ofertë',
  photos: [],
};

const QUEUED = {
  id: 'queued-1',
  user_id: 1,
  account_type: 'standard',
  created_at: '2026-12-01T08:00:00.000Z',
  payload: '{"client_id":1}',
  client: '{"id":1}',
};

/** A store with the old clients, a draft and a queued announcement. */
async function storeWithOldClients(): Promise<string> {
  const first = startApp();
  await first.referenceCache.replaceReferenceKind('client', OLD);
  await first.drafts.writeDraft(DRAFT);
  inspect(first.control, (raw) =>
    raw
      .prepare(
        'INSERT INTO pending_announcements (id, user_id, account_type, created_at, payload, client) ' +
          'VALUES (@id, @user_id, @account_type, @created_at, @payload, @client)',
      )
      .run(QUEUED),
  );
  await first.closeDatabase();
  return first.control.directory;
}

/** How many slice boundaries a whole write of the new list passes, counted on a copy. */
async function boundariesOfTheWrite(): Promise<number> {
  const app = startApp(await storeWithOldClients());
  let count = 0;
  app.slices.sliceBoundary = async () => {
    count += 1;
  };
  await app.referenceCache.replaceReferenceKind('client', NEW);
  return count;
}

const names = (records: { emri?: unknown }[]) => records.map((record) => String(record.emri));

/** The names a search must show: every word in the search text, ranked by the rules. */
const searchedNames = (records: Client[], query: string) =>
  names(
    rankedRecords(
      records.filter((record) =>
        queryWords(query).every((word) => searchText(record).includes(word)),
      ),
      query,
    ).slice(0, 50),
  );

describe('a whole write of a kind killed at a slice boundary', () => {
  it('passes many boundaries, and a search between two slices answers from the old rows', async () => {
    const app = startApp(await storeWithOldClients());
    const seen: string[][] = [];
    app.slices.sliceBoundary = async () => {
      seen.push(names(await app.referenceCache.searchCachedClients('furra 150')));
    };
    await app.referenceCache.replaceReferenceKind('client', NEW);
    expect(seen.length).toBeGreaterThan(3);
    // Before the switch every search finds the old rows; after it, none of them.
    const switched = seen.findIndex((found) => found.length === 0);
    expect(seen.slice(0, switched).every((found) => found[0] === 'Furra 150')).toBe(true);
    expect(seen.slice(switched).every((found) => found.length === 0)).toBe(true);
    expect(names(await app.referenceCache.searchCachedClients('pika 1501'))).toEqual(['Pika 1501']);
  });

  it('leaves, at every boundary, the old list or the new one with its index, and the draft and queue whole', async () => {
    const boundaries = await boundariesOfTheWrite();
    for (let stop = 1; stop <= boundaries; stop += 1) {
      const directory = await storeWithOldClients();
      const { app: killed, atStop } = startStoppingAt(directory, stop);
      void killed.referenceCache.replaceReferenceKind('client', NEW);
      await atStop;
      // A draft written between two slices goes in at once.
      await killed.drafts.writeDraft({ ...DRAFT, proposition: `Ofertë ${stop}` });

      const again = startApp(directory);
      const found = names(await again.referenceCache.searchCachedClients('a 2'));
      const rows = inspect(again.control, (raw) => {
        const index = answeringIndex(raw, 'client');
        // The engine's own check of the index against the rows it answers for.
        raw.exec(`INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`);
        return (
          raw
            .prepare(
              `SELECT data FROM reference_cache WHERE kind = ${answeringKind('client')} ORDER BY item_id`,
            )
            .all() as { data: string }[]
        ).map((row) => JSON.parse(row.data) as Client);
      });
      const whole = [OLD, NEW].find((list) => JSON.stringify(list) === JSON.stringify(rows));
      expect({ stop, whole: whole !== undefined }).toEqual({ stop, whole: true });
      expect(found).toEqual(searchedNames(whole ?? [], 'a 2'));
      expect(await again.drafts.readDraft(1, 'standard')).toMatchObject({
        key: DRAFT.key,
        proposition: `Ofertë ${stop}`,
      });
      expect(
        inspect(again.control, (raw) =>
          raw.prepare('SELECT id, payload, client FROM pending_announcements').all(),
        ),
      ).toEqual([{ id: QUEUED.id, payload: QUEUED.payload, client: QUEUED.client }]);

      // The next write finishes the work, and leaves nothing of the killed one behind.
      await again.referenceCache.replaceReferenceKind('client', NEW);
      const left = inspect(again.control, (raw) =>
        raw
          .prepare("SELECT count(*) AS n FROM reference_cache WHERE kind IN ('client', 'client.b')")
          .get(),
      );
      expect(left).toEqual({ n: NEW.length });
      expect(names(await again.referenceCache.searchCachedClients('furra'))).toEqual([]);
      await killed.closeDatabase();
      await again.closeDatabase();
    }
  }, 120000);
});

describe('the one-time rewrite of the search texts killed at a slice boundary', () => {
  // Texts as a version before folding wrote them: lowered, with their ë and ç.
  const ROUGH = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    emri: `Çelës ${i + 1}`,
    cid: `Ç-${i + 1}`,
  }));
  const roughText = (record: { emri: string; cid: string }) =>
    `${record.emri} ${record.cid}`.toLocaleLowerCase('sq-AL');
  // What this version writes for the record.
  const foldedText = searchText;

  async function storeBeforeFolding(): Promise<string> {
    const first = startApp();
    await first.referenceCache.replaceReferenceKind('client', ROUGH);
    await first.drafts.writeDraft(DRAFT);
    await first.closeDatabase();
    inspect(first.control, (raw) => {
      asBeforeSecondNames(raw);
      const update = raw.prepare('UPDATE reference_cache SET search_text = ? WHERE item_id = ?');
      for (const record of ROUGH) update.run(roughText(record), record.id);
      raw.exec(`
INSERT INTO reference_search_client (reference_search_client) VALUES ('rebuild');
DELETE FROM cache_metadata WHERE key = 'search_text_form';`);
    });
    return first.control.directory;
  }

  it('leaves, at every boundary, each row with its old text or its new one and the index in step, and the next start goes on from there', async () => {
    const counting = startApp(await storeBeforeFolding());
    let boundaries = 0;
    counting.slices.sliceBoundary = async () => {
      boundaries += 1;
    };
    await counting.database();
    await counting.storeUpToDate();
    expect(boundaries).toBeGreaterThan(2);

    for (let stop = 1; stop <= boundaries; stop += 1) {
      const directory = await storeBeforeFolding();
      const killed = startStoppingAt(directory, stop);
      await killed.app.database();
      await killed.atStop;
      // The draft is written while the rewrite waits between two slices.
      await killed.app.drafts.writeDraft({ ...DRAFT, proposition: `Ofertë ${stop}` });

      // The next start looks before its own rewrite takes its first slice.
      const again = startStoppingAt(directory, 1);
      await again.app.database();
      await again.atStop;
      const texts = inspect(again.app.control, (raw) => {
        raw.exec(
          "INSERT INTO reference_search_client (reference_search_client, rank) VALUES ('integrity-check', 1)",
        );
        return raw
          .prepare(
            "SELECT item_id, search_text FROM reference_cache WHERE kind = 'client' ORDER BY rowid",
          )
          .all() as { item_id: number; search_text: string }[];
      });
      const done = texts.filter((row, at) => row.search_text === foldedText(ROUGH[at])).length;
      const old = texts.filter((row, at) => row.search_text === roughText(ROUGH[at])).length;
      expect({ stop, whole: done + old }).toEqual({ stop, whole: COUNT });
      // Done in rowid order: every done row comes before every old one.
      expect(
        texts.slice(0, done).every((row, at) => row.search_text === foldedText(ROUGH[at])),
      ).toBe(true);
      expect(await again.app.drafts.readDraft(1, 'standard')).toMatchObject({
        proposition: `Ofertë ${stop}`,
      });

      again.app.slices.sliceBoundary = null;
      again.app.control.executed = [];
      // The stopped slice boundary is let go: the rewrite goes on from its note.
      const finished = startApp(directory);
      await again.app.closeDatabase();
      await finished.database();
      await finished.storeUpToDate();
      // Two values per row written: each row not done before, and none of those done.
      const rewritten = finished.control.executed
        .filter((statement) => statement.sql.startsWith('UPDATE reference_cache'))
        .reduce((rows, statement) => rows + statement.parameterCount / 2, 0);
      expect({ stop, rewritten }).toEqual({ stop, rewritten: old });
      expect(names(await finished.referenceCache.searchCachedClients('celes 150'))).toEqual(
        searchedNames(ROUGH, 'celes 150'),
      );
      await killed.app.closeDatabase();
      await finished.closeDatabase();
    }
  }, 120000);
});

describe('the names index of a store from before it, built in the background and killed at a slice boundary', () => {
  // Names dense enough that the ranked searches below read their ranks along the new indexes.
  const SHOPS: Client[] = Array.from({ length: COUNT }, (_, at) => ({
    id: at + 1,
    emri: [`Market Kola ${at}`, `Dyqani Çela ${at}`, `Furra ${at}`][at % 3],
    cid: at % 4 === 0 ? `KO-${at}` : `C${at}`,
    qyteti: at % 2 ? 'Korçë' : 'Fier',
    adresa: '',
  }));
  const QUERIES = ['korc', 'kola', 'ko', 'fi ce', 'ko-1', 'la 1', 'ko fi'];

  // Older shapes of the store: before the names index, and with it but before the mark.
  let asBefore: (raw: Database.Database) => void = asBeforeNamesIndex;

  async function storeBeforeNamesIndex(): Promise<string> {
    const first = startApp();
    await first.referenceCache.replaceReferenceKind('client', SHOPS);
    await first.closeDatabase();
    inspect(first.control, asBefore);
    return first.control.directory;
  }

  const expectRanked = async (app: AppStart) => {
    for (const query of QUERIES) {
      const found = await app.referenceCache.searchCachedClients(query);
      const meant = rankedRecords(
        SHOPS.filter((shop) => queryWords(query).every((word) => searchText(shop).includes(word))),
        query,
      ).slice(0, 50);
      expect({ query, ids: found.map((shop) => shop.id) }).toEqual({
        query,
        ids: meant.map((shop) => shop.id),
      });
    }
  };

  const namesIndexInStep = (control: Control) =>
    inspect(control, (raw) => {
      const rows = (
        raw.prepare(`SELECT ${answeringKind('client')} AS name`).get() as {
          name: string;
        }
      ).name;
      const table = rows === 'client' ? 'reference_names_client' : 'reference_names_client_b';
      const note = raw
        .prepare('SELECT value FROM cache_metadata WHERE key = ?')
        .get(`reference_names_ready_${rows}`) as { value: string } | undefined;
      // Only a noted index is read by a search, and it must then hold exactly the names.
      if (note) raw.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 1)`);
      // The texts' index holds the texts in the form the note tells, at every boundary.
      const texts = table.replace('names', 'search');
      raw.exec(`INSERT INTO ${texts} (${texts}, rank) VALUES ('integrity-check', 1)`);
      return note;
    });

  it.each([
    ['before the names index', asBeforeNamesIndex],
    ['with it, before the indexes held their texts marked', asBeforeMark],
  ])(
    'from a store %s, answers as the rules rank at every boundary, and the next run builds it and reads the ranks by it',
    async (_shape, shape) => {
      asBefore = shape;
      const counting = startApp(await storeBeforeNamesIndex());
      let boundaries = 0;
      counting.slices.sliceBoundary = async () => {
        boundaries += 1;
      };
      await counting.referenceCache.completeNameIndexes();
      expect(boundaries).toBeGreaterThan(4);
      await counting.closeDatabase();

      for (let stop = 1; stop <= boundaries; stop += 1) {
        const directory = await storeBeforeNamesIndex();
        const { app: killed, atStop } = startStoppingAt(directory, stop);
        void killed.referenceCache.completeNameIndexes();
        await atStop;

        // The next start, before it builds anything: the old road or a whole names index.
        const again = startApp(directory);
        await expectRanked(again);
        namesIndexInStep(again.control);

        again.control.executed = [];
        await again.referenceCache.completeNameIndexes();
        expect(namesIndexInStep(again.control)).toEqual({ value: '2' });
        again.control.executed = [];
        await expectRanked(again);
        expect({
          stop,
          walked: again.control.executed.some((statement) =>
            statement.sql.includes('INDEXED BY reference_cache_kind_name'),
          ),
        }).toEqual({ stop, walked: true });
        await killed.closeDatabase();
        await again.closeDatabase();
      }
    },
    120000,
  );
});

describe('a large write yields to the foreground', () => {
  const macrotasks = async (count: number) => {
    for (let turn = 0; turn < count; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  /** The committed rows of the client list being written, under the name not answering. */
  const rowsBeside = (control: Control) =>
    inspect(
      control,
      (raw) =>
        (
          raw
            .prepare(
              "SELECT count(*) AS n FROM reference_cache WHERE kind IN ('client', 'client.b') " +
                `AND kind <> ${answeringKind('client')}`,
            )
            .get() as { n: number }
        ).n,
    );

  it('serves a foreground use that waits at a slice boundary before the next slice starts', async () => {
    const app = startApp(await storeWithOldClients());
    const db = await app.database();
    let boundary = 0;
    let atBoundary = -1;
    let whenServed = -1;
    let served: Promise<unknown> | undefined;
    app.slices.sliceBoundary = async () => {
      boundary += 1;
      if (boundary !== 3) return;
      atBoundary = app.control.executed.length;
      // A screen's read that holds its turn over several turns of the event loop.
      served = app.turn(db, async () => {
        await macrotasks(5);
        whenServed = app.control.executed.length;
        return db.getFirstAsync('SELECT count(*) AS n FROM drafts');
      });
    };
    await app.referenceCache.replaceReferenceKind('client', NEW);
    await served;
    expect(boundary).toBeGreaterThan(3);
    // Not one statement of the write ran while the read had the store.
    expect(whenServed).toBe(atBoundary);
    expect(names(await app.referenceCache.searchCachedClients('pika 1501'))).toEqual(['Pika 1501']);
  });

  it('ends the slice in progress at its next statement when foreground work comes, keeping what it wrote', async () => {
    const app = startApp(await storeWithOldClients());
    const db = await app.database();
    // After a first slice of 500 rows, the next would hold the rest of the list.
    app.slices.rowsPerSlice = COUNT;
    let batches = 0;
    let comes: Promise<unknown> | undefined;
    app.control.onStatement = (sql, parameters) => {
      if (!sql.startsWith('INSERT INTO reference_cache') || parameters < 500) return;
      batches += 1;
      // A draft's write arrives while the second slice writes its third batch of 100 rows.
      if (batches === 8) comes = app.turn(db, () => macrotasks(1));
    };
    const beside: number[] = [];
    app.slices.sliceBoundary = async () => {
      beside.push(rowsBeside(app.control));
    };
    await app.referenceCache.replaceReferenceKind('client', NEW);
    await comes;
    // The slice committed the three batches it had written, and the next one went on.
    expect(beside).toContain(800);
    expect(names(await app.referenceCache.searchCachedClients('pika 1501'))).toEqual(['Pika 1501']);
    expect(
      inspect(app.control, (raw) =>
        raw
          .prepare(
            `SELECT count(*) AS n FROM reference_cache WHERE kind = ${answeringKind('client')}`,
          )
          .get(),
      ),
    ).toEqual({ n: NEW.length });
  });
});
