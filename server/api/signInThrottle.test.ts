/**
 * Sign-in throttling by account and by address. Every address of 127.0.0.0/8 reaches the
 * server on this machine, so each attempt can come from an address of its own.
 */
import http from 'node:http';

import { SIGN_IN_LIMITS } from '../store/accounts';
import { bootServer, PASSWORD, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await bootServer();
});
afterAll(() => server.close());
// The cases reuse the same accounts and addresses and expect their first failures to be 401, so no
// count may carry over from one test to the next.
afterEach(() => server.call('POST', '/__dev/reset'));

interface Attempt {
  from: string;
  email: string;
  password?: string;
}

/**
 * An attempt without a password goes out with 'wrong', so the rows below need to spell out only
 * the passwords that matter.
 */
function signIn({ from, email, password = 'wrong' }: Attempt) {
  const target = new URL('/api/login', server.url);
  const body = JSON.stringify({ email, password });
  return new Promise<{ status: number; retryAfter?: string; body: Record<string, unknown> }>(
    (resolve, reject) => {
      // `localAddress` binds the outgoing socket to the address under test, which is what the
      // server sees as the client; `agent: false` gives every attempt a connection of its own.
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          // The chunks are joined before decoding, so a character split between two of them is
          // still read whole.
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'] as string | undefined,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    },
  );
}

const addresses = (count: number, base = 10) =>
  Array.from({ length: count }, (_, n) => `127.0.${base}.${n + 1}`);
/**
 * The limits come from the server's own settings, so the cases follow a change of them. The first
 * case picks `addresses(perAccount)[2]` and so needs an account limit of at least 3.
 */
const { perAccount, perAddress } = SIGN_IN_LIMITS;

describe('sign-in throttling', () => {
  // Each row holds its failed attempts, the last attempt and the status expected for that one.
  // Read together, the rows on one account show that the lock holds for an address that took part
  // in the failures, while a new address still gets its password judged: 200 if right, 401 if
  // wrong.
  it.each<[string, Attempt[], Attempt, number]>([
    [
      'one account tried from many addresses, then the right password from one of them',
      addresses(perAccount).map((from) => ({ from, email: 'sales@torva.al' })),
      { from: addresses(perAccount)[2], email: 'sales@torva.al', password: PASSWORD },
      429,
    ],
    [
      'one account tried from many addresses, then the right password from a new one',
      addresses(perAccount).map((from) => ({ from, email: 'sales@torva.al' })),
      { from: '127.0.20.1', email: 'sales@torva.al', password: PASSWORD },
      200,
    ],
    [
      'one account in other capitals and blanks counts as the same account',
      addresses(perAccount).map((from, n) => ({
        from,
        email: n % 2 ? ' SALES@torva.al ' : 'Sales@Torva.al',
      })),
      { from: addresses(perAccount)[0], email: 'sales@torva.al', password: PASSWORD },
      429,
    ],
    [
      'one account locked from elsewhere, then a wrong password from a new address',
      addresses(perAccount).map((from) => ({ from, email: 'sales@torva.al' })),
      { from: '127.0.20.1', email: 'sales@torva.al' },
      401,
    ],
    [
      'many accounts tried from one address, then one more from it',
      Array.from({ length: perAddress }, (_, n) => ({
        from: '127.0.30.1',
        email: `nobody${n}@torva.al`,
      })),
      { from: '127.0.30.1', email: 'sales@torva.al', password: PASSWORD },
      429,
    ],
    [
      'many accounts tried from one address, then one of them from another address',
      Array.from({ length: perAddress }, (_, n) => ({
        from: '127.0.30.1',
        email: n === 0 ? 'sales@torva.al' : `nobody${n}@torva.al`,
      })),
      { from: '127.0.30.2', email: 'sales@torva.al', password: PASSWORD },
      200,
    ],
    [
      'one account tried to its limit, then another account from the same address',
      Array.from({ length: perAccount }, () => ({ from: '127.0.40.1', email: 'sales@torva.al' })),
      { from: '127.0.40.1', email: 'shitje@torva.al', password: PASSWORD },
      200,
    ],
    [
      'one failure short of the account limit',
      addresses(perAccount - 1).map((from) => ({ from, email: 'sales@torva.al' })),
      { from: '127.0.20.1', email: 'sales@torva.al', password: PASSWORD },
      200,
    ],
  ])('%s', async (_name, failures, last, status) => {
    // The attempts run one after another, and each must be a plain 401. A limit that struck one
    // attempt too early would show here as a 429, before the last attempt is made.
    for (const attempt of failures) expect((await signIn(attempt)).status).toBe(401);
    const answer = await signIn(last);
    expect(answer.status).toBe(status);
    // A missing Retry-After fails too: `Number(undefined)` is NaN, which is not greater than 0.
    if (status === 429) {
      expect(answer.body).toEqual({ message: 'Too many login attempts. Please try again later.' });
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
  });
});

describe('what a successful sign-in forgives', () => {
  const own = { from: '127.0.50.1', email: 'sales@torva.al', password: PASSWORD };
  // The wrong attempts share the address of `own` but rotate over 25 accounts, so 100 of them put
  // only four on each account while the address collects them all.
  const wrong = (n: number) => ({ from: '127.0.50.1', email: `nobody${n % 25}@torva.al` });

  it('a success on one account clears no failures of the address on others', async () => {
    // Wrong passwords over 25 accounts, with the address's own sign-in after every 19th.
    const statuses: number[] = [];
    // The bound of 100 ends the loop even if no 429 comes.
    for (let n = 0; n < 100 && !statuses.includes(429); n += 1) {
      statuses.push((await signIn(wrong(n))).status);
      // `own` signs in after attempts 19, 38 and so on. If that success cleared the whole address,
      // its count would never pass 19.
      if (n % 19 === 18) expect((await signIn(own)).status).toBe(200);
    }
    // The index counts from 0, so it equals the number of 401 answers before the first 429;
    // without a 429 it is -1 and the check fails.
    expect(statuses.indexOf(429)).toBe(perAddress);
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
      'not the failures of other addresses on that account',
      [
        ...addresses(perAccount - 1, 60).map((from) => [{ from, email: own.email }, 401]),
        [own, 200],
        [{ from: '127.0.60.9', email: own.email }, 401],
        [{ from: '127.0.60.1', email: own.email, password: PASSWORD }, 429],
      ] as [Attempt, number][],
    ],
  ])('%s', async (_name, attempts) => {
    // Order matters: each status depends on the counts left by the steps before it.
    for (const [attempt, status] of attempts) expect((await signIn(attempt)).status).toBe(status);
  });
});
