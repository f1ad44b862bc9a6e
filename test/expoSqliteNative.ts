/**
 * Stand-in for expo-sqlite's native module over better-sqlite3, so that the real
 * expo-sqlite JavaScript (openDatabaseAsync, prepareAsync, withExclusiveTransactionAsync…)
 * runs on a real SQLite engine and a real file.
 *
 * Hooks for tests:
 * - `sqliteControl.failWhen(predicate)` makes every statement whose SQL matches fail with
 *   an error, until `sqliteControl.reset()`; used to show that transactions roll back whole.
 * - `sqliteControl.executed` lists the SQL text of every statement run, in order, with its
 *   number of bound parameters; used to check how writes are batched.
 * - `sqliteControl.onStatement` is told of each statement as it is about to run; used to
 *   start other work in the middle of a write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { whenFileEnds } from './endOfFile';

type Row = unknown[];

// Every connection the stand-in opened, closed once the file ends: an open one keeps its file,
// its WAL and its page cache until the worker process exits, and closing them all then makes
// the worker slow to end.
const connections = new Set<Database.Database>();

// A test that restarts the app may point a later copy of the stand-in at an earlier folder.
const ownDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-sqlite-'));

function connect(file: string): Database.Database {
  const connection = new Database(file);
  connections.add(connection);
  return connection;
}
type Params = Record<string, unknown>;

export interface ExecutedStatement {
  sql: string;
  parameterCount: number;
}

export const sqliteControl = {
  executed: [] as ExecutedStatement[],
  failures: [] as { test: (sql: string) => boolean; error: string }[],
  openFailure: null as string | null,
  /** Called as each statement is about to run, for a test that acts in the middle of a write. */
  onStatement: null as ((sql: string, parameterCount: number) => void) | null,
  directory: ownDirectory,
  failWhen(test: RegExp | ((sql: string) => boolean), error = 'SQLITE_ERROR: injected failure') {
    const check = test instanceof RegExp ? (sql: string) => test.test(sql) : test;
    this.failures.push({ test: check, error });
  },
  failOpen(error = 'SQLITE_CANTOPEN: injected failure') {
    this.openFailure = error;
  },
  reset() {
    this.executed = [];
    this.failures = [];
    this.openFailure = null;
    this.onStatement = null;
  },
  /** A raw connection to a database file of the stand-in, for arranging or inspecting it. */
  rawConnection(name: string) {
    return connect(path.join(this.directory, name));
  },
};

whenFileEnds(() => {
  for (const connection of connections) if (connection.open) connection.close();
  connections.clear();
  for (const folder of [ownDirectory, sqliteControl.directory]) {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

function checkFailure(sql: string) {
  const failure = sqliteControl.failures.find((f) => f.test(sql));
  if (failure) throw new Error(failure.error);
}

function record(sql: string, parameterCount: number) {
  sqliteControl.executed.push({ sql: sql.trim(), parameterCount });
  sqliteControl.onStatement?.(sql.trim(), parameterCount);
}

function resolvePath(databasePath: string) {
  if (databasePath === ':memory:') return databasePath;
  return path.isAbsolute(databasePath)
    ? databasePath
    : path.join(sqliteControl.directory, databasePath);
}

function bindValues(params: Params, blobs: Params, asArray: boolean): unknown[] | Params {
  let merged = params;
  for (const key in blobs) {
    if (merged === params) merged = { ...params };
    merged[key] = Buffer.from(blobs[key] as Uint8Array);
  }
  if (asArray) {
    // Positional parameters arrive keyed "0", "1", …; an object lists such integer keys in
    // ascending numeric order whatever order they were added in, so no sort is needed.
    return Object.values(merged);
  }
  // better-sqlite3 wants named parameters without their prefix character.
  const named: Params = {};
  for (const [key, value] of Object.entries(merged)) named[key.replace(/^[:@$]/, '')] = value;
  return named;
}

export class NativeDatabase {
  connection: Database.Database | null = null;

  constructor(
    readonly databasePath: string,
    readonly options: Record<string, unknown> = {},
  ) {}

  initSync() {
    if (sqliteControl.openFailure) throw new Error(sqliteControl.openFailure);
    const file = resolvePath(this.databasePath);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.connection = connect(file);
    // A second connection (exclusive transactions) waits for the first instead of failing.
    this.connection.pragma('busy_timeout = 5000');
  }
  async initAsync() {
    this.initSync();
  }
  private get db() {
    if (!this.connection) throw new Error('Database is not open');
    return this.connection;
  }
  isInTransactionSync() {
    return this.db.inTransaction;
  }
  async isInTransactionAsync() {
    return this.isInTransactionSync();
  }
  closeSync() {
    this.connection?.close();
    this.connection = null;
  }
  async closeAsync() {
    this.closeSync();
  }
  execSync(source: string) {
    record(source, 0);
    checkFailure(source);
    this.db.exec(source);
  }
  async execAsync(source: string) {
    this.execSync(source);
  }
  prepareSync(nativeStatement: NativeStatement, source: string) {
    nativeStatement.prepare(this.db, source);
    return nativeStatement;
  }
  async prepareAsync(nativeStatement: NativeStatement, source: string) {
    return this.prepareSync(nativeStatement, source);
  }
  serializeSync(): Uint8Array {
    return this.db.serialize();
  }
  async serializeAsync() {
    return this.serializeSync();
  }
  createSessionSync(): never {
    throw new Error('Sessions are not supported by the test stand-in');
  }
  async createSessionAsync(): Promise<never> {
    this.createSessionSync();
    throw new Error('unreachable');
  }
  loadExtensionSync(): never {
    throw new Error('Extensions are not supported by the test stand-in');
  }
  async loadExtensionAsync(): Promise<never> {
    this.loadExtensionSync();
    throw new Error('unreachable');
  }
  async syncLibSQL() {}
}

export class NativeStatement {
  private statement: Database.Statement | null = null;
  private source = '';
  private pending: Row[] = [];

  prepare(db: Database.Database, source: string) {
    this.source = source;
    this.statement = db.prepare(source);
  }
  private get stmt() {
    if (!this.statement) throw new Error('Statement is finalized');
    return this.statement;
  }
  runSync(_db: unknown, params: Params, blobs: Params, asArray: boolean) {
    const values = bindValues(params, blobs, asArray);
    record(this.source, Array.isArray(values) ? values.length : Object.keys(values).length);
    checkFailure(this.source);
    const stmt = this.stmt;
    if (stmt.reader) {
      const rows = stmt.raw(true).all(values as never) as Row[];
      this.pending = rows.slice(1);
      return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? [] };
    }
    const result = stmt.run(values as never);
    this.pending = [];
    return {
      lastInsertRowId: Number(result.lastInsertRowid),
      changes: result.changes,
      firstRowValues: [],
    };
  }
  async runAsync(db: unknown, params: Params, blobs: Params, asArray: boolean) {
    return this.runSync(db, params, blobs, asArray);
  }
  stepSync() {
    return this.pending.shift() ?? null;
  }
  async stepAsync() {
    return this.stepSync();
  }
  getAllSync() {
    const rows = this.pending;
    this.pending = [];
    return rows;
  }
  async getAllAsync() {
    return this.getAllSync();
  }
  resetSync() {
    this.pending = [];
  }
  async resetAsync() {
    this.resetSync();
  }
  getColumnNamesSync() {
    return this.stmt.reader ? this.stmt.columns().map((c) => c.name) : [];
  }
  async getColumnNamesAsync() {
    return this.getColumnNamesSync();
  }
  finalizeSync() {
    this.statement = null;
    this.pending = [];
  }
  async finalizeAsync() {
    this.finalizeSync();
  }
}

export class NativeSession {}

export const defaultDatabaseDirectory = sqliteControl.directory;
export const bundledExtensions = {};

export function ensureDatabasePathExistsSync(databasePath: string) {
  const file = resolvePath(databasePath);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
}
export async function ensureDatabasePathExistsAsync(databasePath: string) {
  ensureDatabasePathExistsSync(databasePath);
}
export function deleteDatabaseSync(databasePath: string) {
  const file = resolvePath(databasePath);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}
export async function deleteDatabaseAsync(databasePath: string) {
  deleteDatabaseSync(databasePath);
}
export function addListener() {
  return { remove() {} };
}

export default {
  NativeDatabase,
  NativeStatement,
  NativeSession,
  defaultDatabaseDirectory,
  bundledExtensions,
  ensureDatabasePathExistsSync,
  ensureDatabasePathExistsAsync,
  deleteDatabaseSync,
  deleteDatabaseAsync,
  addListener,
};
