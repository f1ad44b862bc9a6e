/**
 * Accounts of the reference server. Passwords are kept only as scrypt hashes with a salt of
 * their own; access tokens are random and only their SHA-256 is stored, so the database
 * never holds anything that signs a user in. Logout deletes the token's row.
 */
import crypto from 'node:crypto';

import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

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

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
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

export function checkCredentials(db: Db, email: string, password: string): UserRow | null {
  const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
    UserRow | undefined;
  const ok = verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  return row && ok ? row : null;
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

/**
 * Failed sign-ins per key (a client address, an account) within a sliding window. Kept in
 * memory: a restart forgets them, which is acceptable for a test and demo server.
 */
export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  blockedFor(key: string, now = Date.now()): number {
    const recent = this.recent(key, now);
    if (recent.length < this.maxFailures) return 0;
    return Math.max(1, this.windowMs - (now - recent[recent.length - this.maxFailures]));
  }

  fail(key: string, now = Date.now()): void {
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

export interface SignInLimits {
  /** Failures per account (its e-mail, case-folded) within the window. */
  perAccount: number;
  /**
   * Failures per client address within the window; higher than per account, since one
   * office behind one address signs in many representatives.
   */
  perAddress: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/**
 * Sign-in throttling by account and by address, each with its own limit: one address cannot
 * try many accounts, nor many addresses one account.
 */
export class SignInThrottle {
  private readonly byAccount: LoginThrottle;
  private readonly byAddress: LoginThrottle;

  constructor(limits: SignInLimits = SIGN_IN_LIMITS) {
    this.byAccount = new LoginThrottle(limits.perAccount, limits.windowMs);
    this.byAddress = new LoginThrottle(limits.perAddress, limits.windowMs);
  }

  private static account(email: string): string {
    return email.trim().toLowerCase();
  }

  /** Milliseconds until this address may try this account again, or 0. */
  blockedFor(address: string, email: string, now = Date.now()): number {
    return Math.max(
      this.byAccount.blockedFor(SignInThrottle.account(email), now),
      this.byAddress.blockedFor(address, now),
    );
  }

  fail(address: string, email: string, now = Date.now()): void {
    this.byAccount.fail(SignInThrottle.account(email), now);
    this.byAddress.fail(address, now);
  }

  succeed(address: string, email: string): void {
    this.byAccount.succeed(SignInThrottle.account(email));
    this.byAddress.succeed(address);
  }

  clear(): void {
    this.byAccount.clear();
    this.byAddress.clear();
  }
}
