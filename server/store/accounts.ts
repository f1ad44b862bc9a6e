/**
 * Accounts of the reference server. Passwords are kept only as scrypt hashes with a salt of
 * their own; access tokens are random and only their SHA-256 is stored, so the database
 * never holds anything that signs a user in. Logout deletes the token's row. A sign-in's
 * password is checked on Node's thread pool, a bounded number at once, so that the hashing
 * never holds up the requests of the others.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

interface StoredHash {
  salt: Buffer;
  expected: Buffer;
  options: crypto.ScryptOptions;
}

function parseHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return null;
  return {
    salt: Buffer.from(saltText, 'base64'),
    expected: Buffer.from(hashText, 'base64'),
    options: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

/** On the calling thread: for the demo data at start, never while requests are served. */
export function verifyPassword(password: string, stored: string): boolean {
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = crypto.scryptSync(password, hash.salt, hash.expected.length, hash.options);
  return crypto.timingSafeEqual(actual, hash.expected);
}

async function verifyPasswordOffThread(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = await scrypt(password, hash.salt, hash.expected.length, hash.options);
  return crypto.timingSafeEqual(actual, hash.expected);
}

// Compared against when the e-mail is unknown, so that a wrong e-mail costs as much time as
// a wrong password and does not tell which accounts exist.
const DUMMY_HASH = hashPassword(crypto.randomBytes(16).toString('hex'));

export interface UserRow {
  id: number;
  email: string;
  name: string | null;
  surname: string | null;
  position: string | null;
  password_hash: string;
}

export function userRecord(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    surname: row.surname,
    email: row.email,
    position: row.position,
  };
}

export interface PasswordCheckLimits {
  /**
   * Hashes at once. Each holds one thread of Node's pool (four by default), which the photo
   * files and the compression share: two leave them room.
   */
  atOnce: number;
  /** Sign-ins that may wait for a turn; one more is told at once that the server is busy. */
  waiting: number;
}

export const PASSWORD_CHECK_LIMITS: PasswordCheckLimits = { atOnce: 2, waiting: 64 };

/** The checks of sign-in passwords, at most `atOnce` hashing and `waiting` in line. */
export class PasswordChecks {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(private readonly limits: PasswordCheckLimits = PASSWORD_CHECK_LIMITS) {}

  /**
   * The account if the password is its own, null if not (an unknown e-mail costs as much),
   * 'busy' when the line is full, before any hashing, or 'gone' when `wanted` says at its
   * turn that nobody waits for the answer any more.
   */
  async check(
    db: Db,
    email: string,
    password: string,
    wanted: () => boolean = () => true,
  ): Promise<UserRow | null | 'busy' | 'gone'> {
    if (this.running >= this.limits.atOnce) {
      if (this.line.length >= this.limits.waiting) return 'busy';
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else this.running += 1;
    try {
      if (!wanted()) return 'gone';
      const row = db
        .prepare('SELECT * FROM users WHERE email = ?')
        .get(email.trim().toLowerCase()) as UserRow | undefined;
      const ok = await verifyPasswordOffThread(password, row?.password_hash ?? DUMMY_HASH);
      return row && ok ? row : null;
    } finally {
      // The turn passes straight to the next in line, so the count of those hashing holds.
      const next = this.line.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: number, deviceName: string | null): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device_name, created_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, deviceName, new Date().toISOString());
  return token;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  return match ? match[1] : null;
}

export function userOfToken(db: Db, token: string): UserRow | null {
  const row = db
    .prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
    )
    .get(tokenHash(token)) as UserRow | undefined;
  return row ?? null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}
