/**
 * The reference server's own SQLite file. Everything the server knows lives here, so a
 * restart on the same data folder keeps accounts, tokens and announcements.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Run at every open, so each statement must be harmless on a file that already has its tables. IF
 * NOT EXISTS also means that a column added here does not reach an existing table. Lines, photo
 * rows and submissions go with their announcement through ON DELETE CASCADE. `client_id` and
 * `product_id` carry no reference, so an announcement can name a client or product that has no
 * row. The key of `submissions` is the pair of user and idempotency key, so two users may use the
 * same key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT,
  surname TEXT,
  position TEXT,
  password_hash TEXT NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_name TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  search_text TEXT NOT NULL,
  latitude REAL,
  longitude REAL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  search_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  resource TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_id INTEGER,
  city TEXT,
  proposation TEXT,
  proposation_manager TEXT,
  decision TEXT,
  signed_by_sales TEXT,
  signed_by_manager TEXT,
  signed_by_director TEXT,
  requires_director_approval TEXT,
  director_id TEXT,
  has_products INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  origin TEXT NOT NULL,
  idempotency_key TEXT
);
CREATE INDEX IF NOT EXISTS announcements_owner ON announcements(user_id, resource);
CREATE TABLE IF NOT EXISTS announcement_products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  sasia INTEGER NOT NULL,
  cope INTEGER NOT NULL,
  pako INTEGER NOT NULL,
  afati TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announcement_products_of ON announcement_products(announcement_id);
CREATE TABLE IF NOT EXISTS submissions (
  user_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  resource TEXT NOT NULL,
  announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  parts TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  original_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL
);
`;

/**
 * The folder is made first because SQLite creates a missing file but not a missing folder.
 */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'ravisto-server.db'));
  // In this mode recent commits may still sit in the `-wal` file beside the database, so a copy of
  // the main file alone, taken while the server runs, can lack them.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file; the REFERENCES and ON DELETE CASCADE
  // clauses of the schema take effect only while it is on.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * Gives undefined only for a key that was never written, since the column cannot be NULL; an empty
 * string comes back as it is.
 */
export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * The key is the primary key, so a second write replaces the first value and does not fail.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
