/**
 * The reference refresh against the reference server: each list asked for with the
 * validators of the last answer, a 304 that touches no row, a changed list written by its
 * differences. Every phone here is a fresh start of the app (a new module registry) on a
 * database folder of its own, or on the folder of an earlier start to show what survives.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { type DevServer, startDevServer } from '../../test/devServer';
import type * as SqliteHarness from '../../test/expoSqliteNative';
import type { sqliteControl as SqliteControl } from '../../test/expoSqliteNative';
import { answeringIndex, answeringKind, clearsRows } from '../../test/referenceRows';
import type * as ApiClientModule from '../api/apiClient';
import type * as DatabaseModule from './database';
import type * as ReferenceCache from './referenceCache';

type Control = typeof SqliteControl;

const PASSWORD = 'refresh-test-password';

/**
 * One entry per list request that succeeded; `ifNoneMatch` is the validator the phone sent, not
 * one it received, and null means it asked for the list in full.
 */
interface Answer {
  path: string;
  status: number;
  ifNoneMatch: string | null;
}

/**
 * The handles of one isolated start. They must come from the same module registry, since `control`
 * only steers and records the SQLite harness loaded in that registry.
 */
interface Phone {
  referenceCache: typeof ReferenceCache;
  database: typeof DatabaseModule.database;
  closeDatabase: typeof DatabaseModule.closeDatabase;
  control: Control;
  /** What the server answered to each list request of this phone, in order. */
  answers: Answer[];
}

/**
 * One server, one token and one write connection serve all the tests, so a test that edits the
 * server's rows has to put them back before the next one starts.
 */
let server: DevServer;
let token: string;
let serverFile: Database.Database;

beforeAll(async () => {
  server = await startDevServer({ demoPassword: PASSWORD });
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'shitje@torva.al', password: PASSWORD }),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
  // The server's own file, written the way any other writer of its lists would.
  serverFile = new Database(path.join(server.dataDir, 'ravisto-server.db'));
}, 60000);

const opened: Phone[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so a later test does not close them
  // again. A phone that a test closed itself is still in the list and gets a second
  // `closeDatabase` call here.
  for (const phone of opened.splice(0)) await phone.closeDatabase();
});

afterAll(async () => {
  serverFile.close();
  await server.close();
});

/** A start of the app, signed in; `directory` is the database folder of an earlier start. */
function startPhone(directory?: string, arrange?: (control: Control) => void): Phone {
  let phone: Phone | undefined;
  // The modules are required inside the callback so that this phone gets its own copies, with none
  // of the module state of an earlier phone. The callback runs synchronously, which is why `phone`
  // can be checked right after it.
  jest.isolateModules(() => {
    const harness = jest.requireActual<typeof SqliteHarness>('../../test/expoSqliteNative');
    const control: Control = harness.sqliteControl;
    // The folder has to be set before `./database` is loaded further down; it is set both on the
    // control and on the harness's default export.
    if (directory) {
      control.directory = directory;
      (harness.default as { defaultDatabaseDirectory: string }).defaultDatabaseDirectory =
        directory;
    }
    // Failure rules are installed before the app's modules load, so they already apply to the
    // first statements run on the database, such as the trial of FTS5.
    arrange?.(control);
    const api = jest.requireActual<typeof ApiClientModule>('../api/apiClient');
    api.apiClient.defaults.baseURL = server.url;
    api.setApiAccessToken(token);
    const answers: Answer[] = [];
    // Only the success handler is given, so a request that ends in an error leaves no entry. A 304
    // shows up in `answers` because it reaches this handler as an ordinary response.
    api.apiClient.interceptors.response.use((response) => {
      // The two lists are asked for together and answer in any order: kept in path order.
      answers.push({
        path: String(response.config.url),
        status: response.status,
        ifNoneMatch: (response.config.headers.get('If-None-Match') as string | undefined) ?? null,
      });
      answers.sort((a, b) => a.path.localeCompare(b.path));
      return response;
    });
    const databaseModule = jest.requireActual<typeof DatabaseModule>('./database');
    phone = {
      referenceCache: jest.requireActual<typeof ReferenceCache>('./referenceCache'),
      database: databaseModule.database,
      closeDatabase: databaseModule.closeDatabase,
      control,
      answers,
    };
  });
  if (!phone) throw new Error('The app did not start');
  opened.push(phone);
  return phone;
}

/** An engine built without FTS5, as the browser's is: its trial virtual table fails. */
const withoutFts5 = (control: Control) =>
  control.failWhen(/USING fts5/, 'SQLITE_ERROR: no such module: fts5');

/**
 * The first element fills the `%s` of the test title. The second doubles as a flag: where it is
 * undefined the trigram index exists and can be checked.
 */
const ENGINES: [string, ((control: Control) => void) | undefined][] = [
  ['with the trigram index', undefined],
  ['on an engine without FTS5', withoutFts5],
];

/** A refresh that is due: the stored time is taken away first. */
async function refreshNow(phone: Phone): Promise<void> {
  const db = await phone.database();
  // Only the time goes. The validators stay, so the next request can still be answered 304. It
  // also means that a refresh which fails afterwards leaves no stored time at all.
  await db.runAsync("DELETE FROM cache_metadata WHERE key = 'reference_data_updated_at'");
  await phone.referenceCache.ensureReferenceDataFresh();
}

async function serverList(pathName: string): Promise<{ id: number }[]> {
  // A plain fetch without `If-None-Match`, outside the phone's own client: it brings the whole
  // list as the server has it now and adds nothing to `answers`.
  const response = await fetch(server.url + pathName, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as { id: number }[];
}

async function storedRows(phone: Phone, kind: 'client' | 'product') {
  const db = await phone.database();
  // The fixed order lets two readings be compared with `toEqual`, and lets the records be compared
  // with the server's list position by position.
  return db.getAllAsync<{ item_id: number; data: string; updated_at: string }>(
    `SELECT item_id, data, updated_at FROM reference_cache WHERE kind = ${answeringKind(kind)} ORDER BY item_id`,
  );
}

const recordsOf = (rows: { data: string }[]) => rows.map((row) => JSON.parse(row.data));

async function storedTime(phone: Phone): Promise<string | undefined> {
  const db = await phone.database();
  const row = await db.getFirstAsync<{ value: string }>(
    "SELECT value FROM cache_metadata WHERE key = 'reference_data_updated_at'",
  );
  return row?.value;
}

/** Statements that wrote to the cache's rows or its trigram indexes. */
const cacheWrites = (phone: Phone) =>
  phone.control.executed.filter(
    (statement) =>
      /reference_cache|reference_search/.test(statement.sql) &&
      !/^(SELECT|PRAGMA)/.test(statement.sql),
  );

/** The engine's own check of a trigram index against the rows it was built from. */
function indexIsWhole(phone: Phone, kind: 'client' | 'product'): void {
  const raw = phone.control.rawConnection('ravisto_offline.db');
  try {
    const index = answeringIndex(raw, kind);
    // This is FTS5's command form of INSERT: it adds no row. With rank 1 the index is also
    // compared with its content table, and a mismatch makes `exec` throw, so the caller needs no
    // `expect`.
    raw.exec(`INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`);
  } finally {
    raw.close();
  }
}

const ids = (records: { id: unknown }[]) => records.map((record) => record.id);

describe('an unchanged catalogue', () => {
  it('is answered 304 for both kinds: no row is touched, and the refresh time is written', async () => {
    const phone = startPhone();
    await refreshNow(phone);
    expect(phone.answers.map((a) => [a.path, a.status, a.ifNoneMatch])).toEqual([
      ['/api/clients', 200, null],
      ['/api/products', 200, null],
    ]);
    const clientsBefore = await storedRows(phone, 'client');
    const productsBefore = await storedRows(phone, 'product');
    expect(recordsOf(clientsBefore)).toEqual(await serverList('/api/clients'));
    const timeBefore = await storedTime(phone);
    // The array is emptied in place because the response interceptor holds on to this same array;
    // assigning a new one would leave the test reading a list that no longer grows.
    phone.answers.length = 0;
    phone.control.executed = [];
    // The two refresh times are compared with a strict `>` below, so the clock has to move on
    // between them.
    await new Promise((resolve) => setTimeout(resolve, 5));

    await refreshNow(phone);

    expect(phone.answers.map((a) => a.status)).toEqual([304, 304]);
    // The leading quote shows that a strong entity tag was sent; a weak one would begin with `W/`.
    expect(phone.answers.every((a) => a.ifNoneMatch?.startsWith('"'))).toBe(true);
    expect(cacheWrites(phone)).toEqual([]);
    expect(await storedRows(phone, 'client')).toEqual(clientsBefore);
    expect(await storedRows(phone, 'product')).toEqual(productsBefore);
    expect((await storedTime(phone))! > timeBefore!).toBe(true);
    expect(await phone.referenceCache.shouldRefreshReferenceData()).toBe(false);
  });

  it('keeps its validators across a restart of the app', async () => {
    const first = startPhone();
    await refreshNow(first);
    // The first start lets go of the database file before the second one opens the same folder.
    await first.closeDatabase();

    const second = startPhone(first.control.directory);
    // Opening the database first keeps the statements of the start itself out of the record, which
    // is cleared next, so that only the refresh is judged.
    await second.database();
    second.control.executed = [];
    await refreshNow(second);

    expect(second.answers.map((a) => a.status)).toEqual([304, 304]);
    expect(cacheWrites(second)).toEqual([]);
    expect(recordsOf(await storedRows(second, 'client'))).toEqual(await serverList('/api/clients'));
  });
});

describe('a catalogue in which a few clients changed', () => {
  // Does nothing until `changeClients` replaces it, so the `afterEach` can call it whether or not
  // a test got as far as changing the server.
  let restore: () => void = () => undefined;

  afterEach(() => restore());

  /** One client renamed, one added, one gone; the products stay as they are. */
  function changeClients() {
    const renamed = serverFile.prepare('SELECT id, data FROM clients WHERE id = 3').get() as {
      id: number;
      data: string;
    };
    // The whole row is kept, not just `data`, because the restore has to insert it again with its
    // search text and coordinates.
    const gone = serverFile.prepare('SELECT * FROM clients WHERE id = 5').get() as Record<
      string,
      unknown
    >;
    const before = JSON.parse(renamed.data) as { emri: string };
    serverFile
      .prepare('UPDATE clients SET data = ? WHERE id = 3')
      .run(JSON.stringify({ ...before, emri: 'Furra Zëri i Ri' }));
    serverFile
      .prepare("INSERT INTO clients (id, data, search_text) VALUES (900001, ?, '')")
      .run(JSON.stringify({ id: 900001, emri: 'Pika Vjollca', cid: 'PV-1' }));
    serverFile.prepare('DELETE FROM clients WHERE id = 5').run();
    restore = () => {
      serverFile.prepare('UPDATE clients SET data = ? WHERE id = 3').run(renamed.data);
      serverFile.prepare('DELETE FROM clients WHERE id = 900001').run();
      serverFile
        .prepare(
          'INSERT INTO clients (id, data, search_text, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
        )
        .run(gone.id, gone.data, gone.search_text, gone.latitude, gone.longitude);
      // Back to doing nothing, so that a second call cannot insert client 5 twice.
      restore = () => undefined;
    };
    return {
      oldName: before.emri,
      goneName: (JSON.parse(String(gone.data)) as { emri: string }).emri,
    };
  }

  it.each(ENGINES)(
    'gets a full answer for the clients only, and writes exactly what changed (%s)',
    async (_engine, arrange) => {
      const phone = startPhone(undefined, arrange);
      await refreshNow(phone);
      const before = await storedRows(phone, 'client');
      const { oldName, goneName } = changeClients();
      phone.answers.length = 0;
      phone.control.executed = [];

      await refreshNow(phone);

      expect(phone.answers.map((a) => [a.path, a.status])).toEqual([
        ['/api/clients', 200],
        ['/api/products', 304],
      ]);
      const after = await storedRows(phone, 'client');
      expect(recordsOf(after)).toEqual(await serverList('/api/clients'));
      // Only the renamed and the new rows were written; every other row is as it was.
      const written = after.filter((row) => row.updated_at !== before[0].updated_at);
      // A row counts as written when its `updated_at` differs from that of the first row after the
      // initial fill, which relies on that fill giving its rows one common time. Client 5 cannot
      // appear here, as it is no longer among the rows.
      expect(written.map((row) => row.item_id)).toEqual([3, 900001]);
      // One client added and one removed cancel out.
      expect(after.length).toBe(before.length);
      // Emptying the table and filling it again would also end with the right records, so the
      // statements themselves are looked at.
      expect(cacheWrites(phone).some((s) => clearsRows(s.sql))).toBe(false);

      const found = async (query: string) =>
        ids(await phone.referenceCache.searchCachedClients(query));
      expect(await found('furra zëri i ri')).toEqual([3]);
      expect(await found('pika vjollca')).toEqual([900001]);
      // Other clients may match the old name as well, so only the absence of id 3 is required, not
      // an empty result.
      expect(await found(oldName)).not.toContain(3);
      expect(await found(goneName)).not.toContain(5);
      if (!arrange) indexIsWhole(phone, 'client');
    },
  );

  it('leaves the clients as they were when the write fails half-way, and then asks in full', async () => {
    const phone = startPhone();
    await refreshNow(phone);
    const before = await storedRows(phone, 'client');
    const timeBefore = await storedTime(phone);
    changeClients();
    // The rule is set after the first fill, so it hits only the inserts of the second refresh.
    phone.control.failWhen(/^INSERT INTO reference_cache/);
    phone.answers.length = 0;

    await expect(refreshNow(phone)).rejects.toThrow('injected failure');

    // The rename, the new client and the removal must all be undone together: client 3 has its old
    // name and client 5 is still there.
    expect(await storedRows(phone, 'client')).toEqual(before);
    expect(ids(await phone.referenceCache.searchCachedClients('pika vjollca'))).toEqual([]);
    // `refreshNow` had removed the time and the failed refresh wrote none, so the next refresh is
    // still due.
    expect(await storedTime(phone)).toBeUndefined();
    expect(timeBefore).toBeDefined();
    indexIsWhole(phone, 'client');

    // The clients' validators went with the failure; the products' stay.
    phone.control.failures = [];
    phone.answers.length = 0;
    await refreshNow(phone);
    // The third column is true when no validator was sent. Had the phone kept one for the changed
    // list while holding the old rows, the server would answer 304 and the old rows would stay.
    expect(phone.answers.map((a) => [a.path, a.status, a.ifNoneMatch === null])).toEqual([
      ['/api/clients', 200, true],
      ['/api/products', 304, false],
    ]);
    expect(recordsOf(await storedRows(phone, 'client'))).toEqual(await serverList('/api/clients'));
    expect(ids(await phone.referenceCache.searchCachedClients('pika vjollca'))).toEqual([900001]);
  });
});
