/**
 * Sign-in throttling, by address and by account, within a window of time.
 *
 * An address past its limit of failures (on any accounts) may try no account until they age
 * out: only the address itself, or those that share it, can set that.
 *
 * An account is never locked, since anyone who knows its e-mail could lock its owner out.
 * Past a number of failures on it (from any addresses) each further try on it waits before its
 * password is checked, and the wait doubles with every failure up to a longest one that is
 * still within the phone's own wait for an answer: guessing from many addresses is slowed,
 * and the owner, who knows the password, always gets in. Tries under way count as failures,
 * so that many at once wait as long as many in a row. A success on the account ends the waits.
 *
 * A success also clears the failures of that address on that account, and only those: signing
 * in to one's own account forgives no failures on others. Kept in memory: a restart forgets
 * them, which is acceptable for a test and demo server.
 */

export interface SignInLimits {
  /**
   * Failures per client address within the window, on any accounts; more than an account
   * takes without waiting, since one office behind one address signs in many representatives.
   */
  perAddress: number;
  /** Failures on one account (its e-mail, case-folded) that cost its next try no wait. */
  perAccount: number;
  windowMs: number;
  /** The wait of the first try past `perAccount` failures; each further failure doubles it. */
  firstWaitMs: number;
  /** The longest wait: the app gives up on a sign-in that has been silent for 15 s. */
  longestWaitMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 20,
  perAccount: 5,
  windowMs: 15 * 60 * 1000,
  firstWaitMs: 1000,
  longestWaitMs: 8000,
};

/** One try on an account, from its start to its outcome; each outcome is told once. */
export interface SignInTry {
  /** How long the try waits before its password is checked. */
  waitMs: number;
  failed(now?: number): void;
  succeeded(): void;
  /** Neither: the try ended before its password was checked. */
  dropped(): void;
}

interface AccountState {
  /** Failure times within the window since the last success. */
  failures: number[];
  /** Tries begun and not yet ended. */
  trying: number;
}

export class SignInThrottle {
  /** Failure times per address, then per account. */
  private readonly byAddress = new Map<string, Map<string, number[]>>();
  private readonly byAccount = new Map<string, AccountState>();
  private sweptAt = 0;

  constructor(private readonly limits: SignInLimits = SIGN_IN_LIMITS) {}

  private static account(email: string): string {
    return email.trim().toLowerCase();
  }

  private recent(times: number[], now: number): number[] {
    return times.filter((t) => now - t < this.limits.windowMs);
  }

  /**
   * Drops what has aged out, now and then: the entries of addresses and accounts that are
   * never tried again would otherwise stay.
   */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.limits.windowMs / 15) return;
    this.sweptAt = now;
    for (const address of [...this.byAddress.keys()]) this.addressFailures(address, now);
    for (const [account, state] of this.byAccount) {
      state.failures = this.recent(state.failures, now);
      if (state.failures.length === 0 && state.trying === 0) this.byAccount.delete(account);
    }
  }

  /** The address's failures of the window, on every account; the expired ones go. */
  private addressFailures(address: string, now: number): number[] {
    const byAccount = this.byAddress.get(address);
    if (!byAccount) return [];
    for (const [account, times] of byAccount) {
      const kept = this.recent(times, now);
      if (kept.length) byAccount.set(account, kept);
      else byAccount.delete(account);
    }
    if (byAccount.size === 0) this.byAddress.delete(address);
    return [...byAccount.values()].flat();
  }

  /** Milliseconds until this address may try an account again, or 0. */
  blockedFor(address: string, now = Date.now()): number {
    this.sweep(now);
    const times = this.addressFailures(address, now);
    if (times.length < this.limits.perAddress) return 0;
    const newest = [...times].sort((a, b) => b - a);
    return Math.max(1, this.limits.windowMs - (now - newest[this.limits.perAddress - 1]));
  }

  private stateOf(account: string): AccountState {
    const state = this.byAccount.get(account) ?? { failures: [], trying: 0 };
    this.byAccount.set(account, state);
    return state;
  }

  /** Starts a try from `address` on the account of `email`. */
  begin(address: string, email: string, now = Date.now()): SignInTry {
    const account = SignInThrottle.account(email);
    const state = this.stateOf(account);
    state.failures = this.recent(state.failures, now);
    const past = state.failures.length + state.trying - this.limits.perAccount;
    const waitMs =
      past < 0
        ? 0
        : Math.min(this.limits.longestWaitMs, this.limits.firstWaitMs * 2 ** Math.min(past, 30));
    state.trying += 1;
    let ended = false;
    // Looked up again at the end: a reset may have emptied the book in between.
    const end = (outcome: (state: AccountState) => void) => {
      if (ended) return;
      ended = true;
      const current = this.stateOf(account);
      current.trying = Math.max(0, current.trying - 1);
      outcome(current);
      if (current.failures.length === 0 && current.trying === 0) this.byAccount.delete(account);
    };
    return {
      waitMs,
      failed: (at = Date.now()) =>
        end((current) => {
          current.failures.push(at);
          const byAccount = this.byAddress.get(address) ?? new Map<string, number[]>();
          byAccount.set(account, [...(byAccount.get(account) ?? []), at]);
          this.byAddress.set(address, byAccount);
        }),
      succeeded: () =>
        end((current) => {
          current.failures = [];
          const byAccount = this.byAddress.get(address);
          byAccount?.delete(account);
          if (byAccount?.size === 0) this.byAddress.delete(address);
        }),
      dropped: () => end(() => {}),
    };
  }

  clear(): void {
    this.byAddress.clear();
    this.byAccount.clear();
  }
}
