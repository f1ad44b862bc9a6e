/**
 * Sign-in throttling by address and by account, on a server whose waits are short. Each
 * attempt can come from an address of its own (see `signInFrom`). A wait is checked only as a
 * least time, which a loaded machine never makes shorter.
 */
import { SIGN_IN_LIMITS } from '../store/signInThrottle';
import { bootServer, PASSWORD, signInFrom, type TestServer } from '../testing/testServer';

/**
 * The server's default waits are replaced by these, so that the many delayed tries below stay
 * quick. The longest is four times the first, which two doublings reach: 60, 120, 240, and then
 * 240 again.
 */
const FIRST_WAIT_MS = 60;
const LONGEST_WAIT_MS = 240;

let server: TestServer;

beforeAll(async () => {
  // Only the waits are overridden. The counts of allowed failures stay those of SIGN_IN_LIMITS,
  // which the tests read as well, so both sides follow a change there.
  server = await bootServer({
    signInLimits: { firstWaitMs: FIRST_WAIT_MS, longestWaitMs: LONGEST_WAIT_MS },
  });
});
afterAll(() => server.close());
afterEach(() => server.call('POST', '/__dev/reset'));

interface Attempt {
  from: string;
  email: string;
  password?: string;
}

/**
 * An attempt without a password sends 'wrong', so the rows name a password only where a success or
 * a particular typo is wanted.
 */
const signIn = ({ from, email, password = 'wrong' }: Attempt) =>
  signInFrom(server.url, { from, email, password });

const addresses = (count: number, base = 10) =>
  Array.from({ length: count }, (_, n) => `127.0.${base}.${n + 1}`);
/**
 * The rows rest on how these two compare: one address fails perAccount + 2 times and must still be
 * let in, so perAddress has to be larger than that. perAccount must be at least 3, because a row
 * takes the third address of its list.
 */
const { perAccount, perAddress } = SIGN_IN_LIMITS;
/**
 * One failure from each address: the account reaches its limit while no address has more than a
 * single failure, so only the count by account can cause the wait.
 */
const strangers = (count = perAccount, base = 10) =>
  addresses(count, base).map((from) => ({ from, email: 'sales@torva.al' }));

describe('sign-in throttling', () => {
  // [name, failures first, the last attempt, its status, the least it waits]
  it.each<[string, Attempt[], Attempt, number, number]>([
    [
      'one account tried from many addresses, then the right password from one of them',
      strangers(),
      { from: addresses(perAccount)[2], email: 'sales@torva.al', password: PASSWORD },
      200,
      FIRST_WAIT_MS,
    ],
    [
      'one account tried from many addresses, then the right password from a new one',
      strangers(),
      { from: '127.0.20.1', email: 'sales@torva.al', password: PASSWORD },
      200,
      FIRST_WAIT_MS,
    ],
    [
      'one account in other capitals and blanks counts as the same account',
      addresses(perAccount).map((from, n) => ({
        from,
        email: n % 2 ? ' SALES@torva.al ' : 'Sales@Torva.al',
      })),
      { from: addresses(perAccount)[0], email: 'sales@torva.al', password: PASSWORD },
      200,
      FIRST_WAIT_MS,
    ],
    [
      'one account tried from many addresses, then a wrong password from a new address',
      strangers(),
      { from: '127.0.20.1', email: 'sales@torva.al' },
      401,
      FIRST_WAIT_MS,
    ],
    [
      'one account tried from one address past its limit, then the right password from it',
      Array.from({ length: perAccount + 2 }, () => ({
        from: '127.0.40.1',
        email: 'sales@torva.al',
      })),
      { from: '127.0.40.1', email: 'sales@torva.al', password: PASSWORD },
      200,
      4 * FIRST_WAIT_MS,
    ],
    [
      'many accounts tried from one address, then one more from it',
      Array.from({ length: perAddress }, (_, n) => ({
        from: '127.0.30.1',
        email: `nobody${n}@torva.al`,
      })),
      { from: '127.0.30.1', email: 'sales@torva.al', password: PASSWORD },
      429,
      0,
    ],
    [
      'many accounts tried from one address, then one of them from another address',
      Array.from({ length: perAddress }, (_, n) => ({
        from: '127.0.30.1',
        email: n === 0 ? 'sales@torva.al' : `nobody${n}@torva.al`,
      })),
      { from: '127.0.30.2', email: 'sales@torva.al', password: PASSWORD },
      200,
      0,
    ],
    [
      'one account tried to its limit, then another account from the same address',
      Array.from({ length: perAccount }, () => ({ from: '127.0.40.1', email: 'sales@torva.al' })),
      { from: '127.0.40.1', email: 'shitje@torva.al', password: PASSWORD },
      200,
      0,
    ],
    [
      'one failure short of the account limit',
      strangers(perAccount - 1),
      { from: '127.0.20.1', email: 'sales@torva.al', password: PASSWORD },
      200,
      0,
    ],
  ])('%s', async (_name, failures, last, status, leastWaitMs) => {
    // Sent one after another, so the count is settled before the last attempt. A 401 is required
    // of each one: a 429 here would mean that the address limit was met before the case under test
    // began.
    for (const attempt of failures) expect((await signIn(attempt)).status).toBe(401);
    const answer = await signIn(last);
    expect(answer.status).toBe(status);
    // After perAccount + 2 failures from one address, the two beyond the limit have waited 60 and
    // 120 ms, so the last try waits 240. A row with 0 is decided by its status alone.
    expect(answer.tookMs).toBeGreaterThanOrEqual(leastWaitMs);
    if (status === 429) {
      expect(answer.body).toEqual({ message: 'Too many login attempts. Please try again later.' });
      // A missing header reads as 0 or NaN, and neither is greater than 0.
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
  });

  it('lets the owner in after a mistake of their own on an account that strangers have tried', async () => {
    for (const attempt of strangers()) expect((await signIn(attempt)).status).toBe(401);
    const owner = { from: '127.0.50.1', email: 'sales@torva.al' };
    // The strangers have used up the account's limit, so this typo already waits the first 60 ms.
    // It counts as one more failure and doubles the wait of the right password that follows to 120
    // ms.
    expect((await signIn({ ...owner, password: 'typo' })).status).toBe(401);
    const answer = await signIn({ ...owner, password: PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.tookMs).toBeGreaterThanOrEqual(2 * FIRST_WAIT_MS);
  });

  it('makes each try on an account tried from many addresses wait longer, up to the longest wait', async () => {
    for (const attempt of strangers()) expect((await signIn(attempt)).status).toBe(401);
    // The fourth entry proves the ceiling is kept as a wait and not turned into a refusal: the
    // status is still 401 after the doubling has stopped.
    const waits = [FIRST_WAIT_MS, 2 * FIRST_WAIT_MS, LONGEST_WAIT_MS, LONGEST_WAIT_MS];
    for (const [n, least] of waits.entries()) {
      // A new address for each try keeps the count by address at one, so the growth can come only
      // from the account.
      const answer = await signIn({ from: `127.0.21.${n + 1}`, email: 'sales@torva.al' });
      expect(answer.status).toBe(401);
      expect(answer.tookMs).toBeGreaterThanOrEqual(least);
    }
  });

  it('makes tries at once on one account wait as they would one after another', async () => {
    for (const attempt of strangers()) expect((await signIn(attempt)).status).toBe(401);
    // If tries in flight did not count for one another, all four would wait only the first 60 ms.
    const answers = await Promise.all(
      addresses(4, 22).map((from) => signIn({ from, email: 'sales@torva.al' })),
    );
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401]);
    // Which try gets which wait is not fixed, so only the longest of the four is checked.
    expect(Math.max(...answers.map((a) => a.tookMs))).toBeGreaterThanOrEqual(LONGEST_WAIT_MS);
  });
});

describe('what a successful sign-in forgives', () => {
  const own = { from: '127.0.50.1', email: 'sales@torva.al', password: PASSWORD };
  // The accounts repeat from the 26th try on, so 100 tries put at most four failures on any one of
  // them while they add up on the address.
  const wrong = (n: number) => ({ from: '127.0.50.1', email: `nobody${n % 25}@torva.al` });

  it('a success on one account clears no failures of the address on others', async () => {
    // Wrong passwords over 25 accounts, with the address's own sign-in after every 19th.
    const statuses: number[] = [];
    // Stops at the first 429. The bound of 100 ends the loop if the limit never takes hold, and
    // indexOf then gives -1 and fails the test.
    for (let n = 0; n < 100 && !statuses.includes(429); n += 1) {
      statuses.push((await signIn(wrong(n))).status);
      if (n % 19 === 18) expect((await signIn(own)).status).toBe(200);
    }
    // Indexes start at 0, so a first 429 at perAddress means exactly that many failures were
    // answered with 401 before it. Had the successes in between cleared the address, the 429 would
    // come later or not at all.
    expect(statuses.indexOf(429)).toBe(perAddress);
    // The right password does not help once the address is at its limit, though it was accepted
    // earlier in the loop.
    expect((await signIn(own)).status).toBe(429);
  });

  it.each<[string, [Attempt, number][]]>([
    [
      'its own failures on that account',
      [
        ...Array.from({ length: perAccount - 1 }, () => [{ ...own, password: 'typo' }, 401]),
        [own, 200],
        ...Array.from({ length: perAccount - 1 }, () => [{ ...own, password: 'typo' }, 401]),
        [own, 200],
      ] as [Attempt, number][],
    ],
    [
      'not the failures of other addresses, which still count against those addresses',
      [
        ...Array.from({ length: perAddress - 1 }, () => [
          { from: '127.0.60.1', email: own.email },
          401,
        ]),
        [own, 200],
        [{ from: '127.0.60.1', email: own.email }, 401],
        [{ from: '127.0.60.1', email: own.email, password: PASSWORD }, 429],
      ] as [Attempt, number][],
    ],
  ])('%s', async (_name, attempts) => {
    // The order of the steps is the test. In the second row the other address stands one short of
    // its limit when the owner signs in; one more failure fills it, and then even the right
    // password gets 429. A success that cleared other addresses would give 200 there.
    for (const [attempt, status] of attempts) expect((await signIn(attempt)).status).toBe(status);
  });
});
