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

export interface SignInLimits {
  /** Failures per account (its e-mail, case-folded) within the window, from any address. */
  perAccount: number;
  /**
   * Failures per client address within the window, on any accounts; higher than per account,
   * since one office behind one address signs in many representatives.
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
 * Sign-in throttling by account and by address. Every failure is kept with both: an address
 * past its limit may try no account, and an account past its limit may not be tried from an
 * address that has failed on it. An address that has not failed on a locked account still
 * signs in with the right password, so that failures from elsewhere cannot lock a
 * representative out. A success clears only the failures of that address on that account:
 * signing in to one's own account forgives no failures on others. Kept in memory: a restart
 * forgets them, which is acceptable for a test and demo server.
 */
export class SignInThrottle {
  /** Failure times per address, then per account. */
  private failures = new Map<string, Map<string, number[]>>();

  constructor(private readonly limits: SignInLimits = SIGN_IN_LIMITS) {}

  private static account(email: string): string {
    return email.trim().toLowerCase();
  }

  /** The failures of the window, per address and account; expired ones are dropped. */
  private recent(now: number): Map<string, Map<string, number[]>> {
    for (const [address, byAccount] of this.failures) {
      for (const [account, times] of byAccount) {
        const kept = times.filter((t) => now - t < this.limits.windowMs);
        if (kept.length) byAccount.set(account, kept);
        else byAccount.delete(account);
      }
      if (byAccount.size === 0) this.failures.delete(address);
    }
    return this.failures;
  }

  /** Milliseconds until the `limit`-th newest of these times leaves the window, or 0. */
  private waitFor(times: number[], limit: number, now: number): number {
    if (times.length < limit) return 0;
    const sorted = [...times].sort((a, b) => b - a);
    return Math.max(1, this.limits.windowMs - (now - sorted[limit - 1]));
  }

  /** Milliseconds until this address may try this account again, or 0. */
  blockedFor(address: string, email: string, now = Date.now()): number {
    const account = SignInThrottle.account(email);
    const failures = this.recent(now);
    const fromAddress = failures.get(address);
    const addressWait = this.waitFor(
      [...(fromAddress?.values() ?? [])].flat(),
      this.limits.perAddress,
      now,
    );
    const own = fromAddress?.get(account) ?? [];
    if (own.length === 0) return addressWait;
    const onAccount = [...failures.values()].flatMap((byAccount) => byAccount.get(account) ?? []);
    const accountWait = this.waitFor(onAccount, this.limits.perAccount, now);
    // The account's lock holds for this address while it has a failure of its own on it.
    const ownWait = Math.max(1, this.limits.windowMs - (now - Math.max(...own)));
    return Math.max(addressWait, accountWait && Math.min(accountWait, ownWait));
  }

  fail(address: string, email: string, now = Date.now()): void {
    const account = SignInThrottle.account(email);
    const byAccount = this.failures.get(address) ?? new Map<string, number[]>();
    byAccount.set(account, [...(byAccount.get(account) ?? []), now]);
    this.failures.set(address, byAccount);
  }

  succeed(address: string, email: string): void {
    const byAccount = this.failures.get(address);
    byAccount?.delete(SignInThrottle.account(email));
    if (byAccount?.size === 0) this.failures.delete(address);
  }

  clear(): void {
    this.failures.clear();
  }
}
