/*
 * Pins down how failed sign-ins slow down an account and block an address. Each try is opened with
 * `begin`, which fixes its `waitMs`, and is closed as failed, succeeded or dropped; `blockedFor`
 * tells how long an address is shut out. Times are passed in as plain numbers, so no test has to
 * wait, and the expected values are built from `SIGN_IN_LIMITS`, so they follow a change of the
 * limits.
 */
import { SIGN_IN_LIMITS, SignInThrottle } from './signInThrottle';

const { perAccount, perAddress, windowMs, firstWaitMs, longestWaitMs } = SIGN_IN_LIMITS;
const T = 1_000_000;

/** `count` tries that fail on the account, each from an address of its own, at `at`. */
function failures(throttle: SignInThrottle, count: number, at = T, email = 'sales@torva.al') {
  // The addresses differ within one call only; the next call starts again at 10.0.0.0.
  for (let n = 0; n < count; n += 1) throttle.begin(`10.0.0.${n}`, email, at).failed(at);
}

/**
 * Reads the wait without changing it: the probing try is dropped, so it does not count towards
 * later ones.
 */
const waitOf = (throttle: SignInThrottle, at = T, email = 'sales@torva.al') => {
  const attempt = throttle.begin('10.9.9.9', email, at);
  attempt.dropped();
  return attempt.waitMs;
};

describe('the wait before a try on an account', () => {
  it('is none up to the limit, then doubles with each failure up to the longest wait', () => {
    const throttle = new SignInThrottle();
    const waits: number[] = [];
    for (let n = 0; n < perAccount + 6; n += 1) {
      // Read before the failure is added, so entry n is the wait after n failures: the first
      // `perAccount` entries are 0, and the one after them is `firstWaitMs`.
      waits.push(waitOf(throttle));
      failures(throttle, 1);
    }
    expect(waits).toEqual([
      ...Array.from({ length: perAccount }, () => 0),
      firstWaitMs,
      2 * firstWaitMs,
      4 * firstWaitMs,
      longestWaitMs,
      longestWaitMs,
      longestWaitMs,
    ]);
    expect(longestWaitMs).toBe(8 * firstWaitMs);
  });

  it('counts the tries under way, and forgets them once they end', () => {
    const throttle = new SignInThrottle();
    failures(throttle, perAccount);
    // None of the three has ended when the next begins, so each open try raises the wait of the
    // next as a failure would.
    const atOnce = [0, 1, 2].map((n) => throttle.begin(`10.1.0.${n}`, 'sales@torva.al', T));
    expect(atOnce.map((a) => a.waitMs)).toEqual([firstWaitMs, 2 * firstWaitMs, 4 * firstWaitMs]);
    for (const attempt of atOnce) attempt.dropped();
    expect(waitOf(throttle)).toBe(firstWaitMs);
  });

  it('ends with a success on the account, and with the window', () => {
    const throttle = new SignInThrottle();
    failures(throttle, perAccount + 2);
    // The capitals and the trailing space must still lead to the same account.
    throttle.begin('10.2.0.1', 'SALES@torva.al ', T).succeeded();
    expect(waitOf(throttle)).toBe(0);

    failures(throttle, perAccount + 2);
    // All failures happened at `T`: one millisecond before the window ends they still count in
    // full, and exactly at `T + windowMs` they are gone.
    expect(waitOf(throttle, T + windowMs - 1)).toBe(4 * firstWaitMs);
    expect(waitOf(throttle, T + windowMs)).toBe(0);
  });

  it('belongs to the account alone', () => {
    const throttle = new SignInThrottle();
    failures(throttle, perAccount + 3);
    expect(waitOf(throttle, T, 'shitje@torva.al')).toBe(0);
  });
});

describe('an address past its limit', () => {
  it('may try no account until its oldest counted failure leaves the window', () => {
    const throttle = new SignInThrottle();
    for (let n = 0; n < perAddress; n += 1) {
      // A different account each time, so that only the address reaches a limit. The failures lie
      // one millisecond apart, the oldest at `T`.
      throttle.begin('10.3.0.1', `nobody${n}@torva.al`, T + n).failed(T + n);
    }
    expect(throttle.blockedFor('10.3.0.2', T + perAddress)).toBe(0);
    // The oldest failure leaves at `T + windowMs`, and `perAddress` milliseconds of that have
    // passed. Its leaving alone brings the address back under the limit, hence 0 at that moment
    // below.
    expect(throttle.blockedFor('10.3.0.1', T + perAddress)).toBe(windowMs - perAddress);
    expect(throttle.blockedFor('10.3.0.1', T + windowMs - 1)).toBe(1);
    expect(throttle.blockedFor('10.3.0.1', T + windowMs)).toBe(0);
  });

  it('is not forgiven by a success of another address', () => {
    const throttle = new SignInThrottle();
    for (let n = 0; n < perAddress; n += 1)
      throttle.begin('10.4.0.1', 'sales@torva.al', T).failed(T);
    // The success is on the very account that failed, yet the first address keeps its own count.
    throttle.begin('10.4.0.2', 'sales@torva.al', T).succeeded();
    expect(throttle.blockedFor('10.4.0.1', T)).toBeGreaterThan(0);
  });
});
