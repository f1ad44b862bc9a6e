/*
 * Checks sign-in, the bearer token's life and the bound on password hashing over HTTP. One server
 * serves the whole file and is reset after each test, which matters because sign-in failures are
 * counted and one test uses up an address's allowance. The hashing test boots a second server with
 * tiny limits and closes it itself. One test also reads the server's database file directly, to
 * see what is stored rather than what is answered.
 */
import Database from 'better-sqlite3';

import { DEMO_USERS } from '../demo/seed';
import { SIGN_IN_LIMITS } from '../store/signInThrottle';
import { bootServer, PASSWORD, signInFrom, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await bootServer();
});
afterAll(() => server.close());
afterEach(() => server.call('POST', '/__dev/reset'));

describe('sign-in', () => {
  it('gives a token and the user record', async () => {
    const { status, body } = await server.call('POST', '/api/login', {
      json: { email: 'key@torva.al', password: PASSWORD, issue_token: true, device_name: 'test' },
    });
    expect(status).toBe(200);
    expect(typeof body.access_token).toBe('string');
    // `toEqual` refuses further fields with a value, so a password hash slipping into the user
    // record would fail here.
    expect(body.user).toEqual({
      id: 3,
      name: 'Elira',
      surname: 'Këlliçi',
      email: 'key@torva.al',
      position: 'shitje_key',
    });
  });

  // The login route itself only trims the e-mail; capitals have to be evened out further on, in
  // the password check it calls.
  it('takes the e-mail without regard to capitals and surrounding blanks', async () => {
    const { status } = await server.call('POST', '/api/login', {
      json: { email: '  Shitje@TORVA.al ', password: PASSWORD },
    });
    expect(status).toBe(200);
  });

  // Both cases end in the same branch of the route, so the answer does not tell whether the e-mail
  // has an account.
  it.each([
    ['a wrong password', { email: 'shitje@torva.al', password: 'nope' }],
    ['an unknown e-mail', { email: 'nobody@torva.al', password: PASSWORD }],
  ])('refuses %s with 401 and a message', async (_name, json) => {
    const { status, body } = await server.call('POST', '/api/login', { json });
    expect(status).toBe(401);
    expect(typeof body.message).toBe('string');
  });

  // Rows naming two fields need a validator that goes on past its first error. Blank texts fall to
  // the `\S` pattern and the minimum length, and numbers must be refused rather than turned into
  // text, as Fastify's default validator would do. The expected names are in alphabetical order
  // because the test sorts the keys.
  it.each([
    ['no e-mail', { password: PASSWORD }, ['email']],
    ['no password', { email: 'shitje@torva.al' }, ['password']],
    ['neither', {}, ['email', 'password']],
    ['blank texts', { email: '  ', password: '' }, ['email', 'password']],
    ['numbers in place of texts', { email: 1, password: 2 }, ['email', 'password']],
  ])('answers 422 with errors by field for %s', async (_name, json, fields) => {
    const { status, body } = await server.call('POST', '/api/login', { json });
    expect(status).toBe(422);
    expect(typeof body.message).toBe('string');
    expect(Object.keys(body.errors as object).sort()).toEqual(fields);
  });

  it('answers 429 once an address has failed twenty times, even for the right password', async () => {
    // A new e-mail each time keeps the failures from piling up on one account, so only the
    // address's count grows.
    for (let n = 0; n < SIGN_IN_LIMITS.perAddress; n += 1) {
      const { status } = await server.call('POST', '/api/login', {
        json: { email: `nobody${n}@torva.al`, password: 'x' },
      });
      expect(status).toBe(401);
    }
    // The route asks the throttle before it looks at the password, so correct credentials get 429
    // as well.
    const blocked = await server.call('POST', '/api/login', {
      json: { email: 'sales@torva.al', password: PASSWORD },
    });
    expect(blocked.status).toBe(429);
    expect(typeof blocked.body.message).toBe('string');
  });

  it('a success clears the failures counted so far', async () => {
    for (let n = 0; n < 4; n += 1) {
      await server.call('POST', '/api/login', { json: { email: 'sales@torva.al', password: 'x' } });
    }
    await server.token('sales@torva.al');
    const { status } = await server.call('POST', '/api/login', {
      json: { email: 'sales@torva.al', password: 'x' },
    });
    // A plain 401: the wrong password is checked and refused as usual, not met with a 429.
    expect(status).toBe(401);
  });

  it('keeps no password or token in the clear in its database', async () => {
    const token = await server.token('shitje@torva.al');
    const db = new Database(`${server.dataDir}/ravisto-server.db`, { readonly: true });
    // Whole rows are dumped, so a password or token would show in whichever text column it was
    // kept.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM tokens').all(),
    ]);
    // Closed before the expectations, so a failing one leaves no open handle on the file.
    db.close();
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(token);
    // Shows that the dump really holds stored hashes; with empty tables the two checks above would
    // pass without proving anything.
    expect(dump).toContain('scrypt$');
  });
});

describe('the bearer token', () => {
  // The check runs in the `onRequest` hook, before body and handler, so the POST rows need no form
  // and the ids need not exist.
  it.each([
    'GET /api/user',
    'POST /api/logout',
    'GET /api/clients',
    'GET /api/products',
    'GET /api/clients/search?query=ab',
    'GET /api/products/search?query=ab',
    'GET /api/formulari',
    'GET /api/formulari/1',
    'POST /api/formulari',
    'GET /api/formulari-key-account',
    'GET /api/formulari-key-account/1',
    'POST /api/formulari-key-account',
  ])('%s without a token answers 401 with a message', async (route) => {
    const [method, pathName] = route.split(' ');
    // A missing token and an unknown one both leave the hook without a user and must get the same
    // answer.
    for (const token of [undefined, 'not-a-token']) {
      const { status, body } = await server.call(method, pathName, { token });
      expect(status).toBe(401);
      expect(typeof body.message).toBe('string');
    }
  });

  it('gives the user record for a valid token', async () => {
    const token = await server.token('pa.pozite@torva.al');
    const { status, body } = await server.call('GET', '/api/user', { token });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 5,
      email: 'pa.pozite@torva.al',
      position: null,
      name: 'Ilir',
      surname: 'Marku',
    });
  });

  // Logout revokes only the token sent with the request, not the user's other sessions.
  it('stops working after logout, while other tokens of the user go on', async () => {
    const first = await server.token('shitje@torva.al');
    const second = await server.token('shitje@torva.al');
    expect((await server.call('POST', '/api/logout', { token: first })).status).toBe(200);
    expect((await server.call('GET', '/api/user', { token: first })).status).toBe(401);
    expect((await server.call('GET', '/api/user', { token: second })).status).toBe(200);
  });

  it('lets every demo account sign in with the demo password', async () => {
    for (const user of DEMO_USERS) {
      await expect(server.token(user.email)).resolves.toEqual(expect.any(String));
    }
  });
});

describe('password checks', () => {
  /** Wrong sign-ins at once, each from an address and on an e-mail of its own. */
  const wrongSignIns = (target: TestServer, count: number, base: number) =>
    Array.from({ length: count }, (_, n) =>
      signInFrom(target.url, {
        from: `127.0.${base}.${n + 1}`,
        email: `nobody${base}.${n}@torva.al`,
        password: 'wrong',
      }),
    );

  it('hash a bounded number at once, and refuse with 503 those past the line', async () => {
    // With one check at once and two waiting, 30 simultaneous sign-ins are far more than the line
    // holds, so both statuses must occur.
    const bounded = await bootServer({ passwordChecks: { atOnce: 1, waiting: 2 } });
    try {
      const answers = await Promise.all(wrongSignIns(bounded, 30, 80));
      const statuses = answers.map((a) => a.status);
      expect(new Set(statuses)).toEqual(new Set([401, 503]));
      // The one hashing and the two in line at the least; each new turn may take one more.
      expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(3);
      for (const busy of answers.filter((a) => a.status === 503)) {
        expect(busy.body).toEqual({ message: 'The server is busy. Please try again shortly.' });
        // A missing header would convert to 0 or NaN and fail as well.
        expect(Number(busy.retryAfter)).toBeGreaterThan(0);
      }
      // Those refused count as no failure: the account and address limits are untouched.
      expect((await bounded.call('GET', '/')).status).toBe(200);
      await expect(bounded.token('sales@torva.al')).resolves.toEqual(expect.any(String));
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await bounded.close();
    }
  });
});
