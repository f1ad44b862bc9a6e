import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';

import type * as SqliteStandIn from './expoSqliteNative';
import { sqliteControl } from './expoSqliteNative';
import type * as FileSystemStandIn from './fileSystem';
import { keychain } from './secureStore';
import type * as DeviceStandIns from './wizardDevices';

describe('SQLite stand-in', () => {
  it('behaves like the engine on the points the app relies on', async () => {
    const db = await SQLite.openDatabaseAsync('harness.db');
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    expect(mode?.journal_mode).toBe('wal');
    const row = await db.getFirstAsync<Record<string, unknown>>(
      `SELECT json_extract(?, '$.emri') AS name, datetime(?) AS at, lower(?) AS low`,
      JSON.stringify({ emri: 'Çelik' }),
      '2026-03-29T01:30:00.000Z',
      'ÇEL ËMA ABC',
    );
    // SQLite's built-in lower() folds ASCII letters only, so Ç and Ë stay capital while the rest
    // changes; datetime() drops the milliseconds and the Z.
    expect(row).toEqual({ name: 'Çelik', at: '2026-03-29 01:30:00', low: 'Çel Ëma abc' });
  });

  it('rolls an exclusive transaction back whole when a statement fails', async () => {
    const db = await SQLite.openDatabaseAsync('rollback.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await db.runAsync('INSERT INTO t VALUES (1, ?)', 'old');
    // The pattern matches only the third statement, so the delete and the first insert have
    // already run and there is something to roll back.
    sqliteControl.failWhen(/INSERT INTO t VALUES \(3/);
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync('DELETE FROM t');
        await txn.runAsync('INSERT INTO t VALUES (2, ?)', 'new');
        await txn.runAsync('INSERT INTO t VALUES (3, ?)', 'new');
      }),
    ).rejects.toThrow('injected failure');
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([{ id: 1, v: 'old' }]);
    // Shows that the insert of row 2 did run, so the old row is back through the rollback and not
    // because nothing was written.
    expect(sqliteControl.executed.map((s) => s.sql)).toContain('INSERT INTO t VALUES (2, ?)');
  });
});

describe('file-system stand-in', () => {
  it('makes folders with parents, copies real bytes and deletes folders whole', () => {
    const folder = new Directory(Paths.document, 'a', 'b');
    folder.create({ intermediates: true, idempotent: true });
    const source = new File(Paths.cache, 'photo.jpg');
    source.write(new Uint8Array([1, 2, 3]));
    const target = new File(folder, '1-photo.jpg');
    source.copySync(target);
    expect(fs.readFileSync(fileURLToPath(target.uri))).toEqual(Buffer.from([1, 2, 3]));
    expect(target.uri.startsWith('file://')).toBe(true);
    // Deletes the parent `a`, two levels above the file, to show that removal is recursive.
    new Directory(Paths.document, 'a').delete();
    expect(target.exists).toBe(false);
  });
});

describe('the end of a test file', () => {
  const pending = (globalThis as unknown as { __whenFileEnds: (() => void)[] }).__whenFileEnds;

  it('closes every connection the stand-ins opened and removes their folders', () => {
    // Marks where this test's own work will begin in the list; entries before it belong to the
    // modules loaded for the whole file.
    const before = pending.length;
    let sqlite!: typeof SqliteStandIn;
    let files!: typeof FileSystemStandIn;
    let devices!: typeof DeviceStandIns;
    jest.isolateModules(() => {
      sqlite = jest.requireActual('./expoSqliteNative');
      files = jest.requireActual('./fileSystem');
      devices = jest.requireActual('./wizardDevices');
    });
    const app = new sqlite.NativeDatabase('ending.db');
    app.initSync();
    app.execSync('PRAGMA journal_mode = WAL; CREATE TABLE t (v); INSERT INTO t VALUES (1)');
    const raw = sqlite.sqliteControl.rawConnection('ending.db');
    const closedEarly = sqlite.sqliteControl.rawConnection('ending.db');
    // Closed ahead of the clean-up, which must then cope with a connection that is no longer open.
    closedEarly.close();
    const image = fileURLToPath(devices.pickedImage(4, 3).uri);
    const folders = [
      sqlite.sqliteControl.directory,
      files.fileSystemRoot.root,
      path.dirname(image),
    ];
    expect(folders.every((folder) => fs.existsSync(folder))).toBe(true);

    for (const work of pending.splice(before)) work();

    expect([app.connection?.open, raw.open]).toEqual([false, false]);
    expect(folders.filter((folder) => fs.existsSync(folder))).toEqual([]);
  });
});

describe('keychain stand-in', () => {
  it('stores texts and fails the chosen key and operation only', async () => {
    await SecureStore.setItemAsync('a', '1');
    // The failure is set for key b only, so reading a just after must still succeed.
    keychain.fail('getItemAsync', 'b');
    expect(await SecureStore.getItemAsync('a')).toBe('1');
    await expect(SecureStore.getItemAsync('b')).rejects.toThrow();
  });
});

describe('HTTP under the preset', () => {
  it('keeps Node’s fetch, so requests reach a server on 127.0.0.1', async () => {
    const server = http.createServer((_req, res) => res.end('pong'));
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(await res.text()).toBe('pong');
    server.close();
  });
});
