/*
 * Exercises the slow-link controls over real HTTP against one server shared by the whole file.
 * Scripts are posted, requests are sent to the paths they name, and the tests look at status,
 * timing and body. Since scripts outlive the request that adds them, each test ends with a reset.
 */
import { bootServer, rawRequest, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await bootServer({ dev: true });
});
afterAll(() => server.close());
// The slow-link plugin clears its scripts when it sees this path, which also lets go of any body
// still held.
afterEach(() => server.call('POST', '/__dev/reset'));

const slowLink = (json: unknown) => server.call('POST', '/__dev/slow-link', { json });

// Each script breaks one rule, so the 422 can be traced to the rule in its name.
it.each([
  ['no path', { readBytesPerSecond: 100 }],
  ['a path without its "/"', { path: 'api/user', readBytesPerSecond: 100 }],
  ['a pace under one byte a second', { path: '/api/user', writeBytesPerSecond: 0 }],
  ['a pace that is not a number', { path: '/api/user', readBytesPerSecond: '100' }],
  ['a stop that is neither bytes nor "half"', { path: '/api/user', stopReadingAt: -1 }],
  ['nothing to slow', { path: '/api/user' }],
])('refuses a script with %s', async (_name, script) => {
  expect((await slowLink(script)).status).toBe(422);
});

it('keeps a script until cleared, or for the given number of requests', async () => {
  expect((await slowLink({ path: '/api/user', writeBytesPerSecond: 100 })).body).toEqual({
    slowLinks: [{ path: '/api/user', writeBytesPerSecond: 100 }],
  });
  await slowLink({ path: '/api/login', method: 'post', stopReadingAt: 'half', times: 1 });
  // Clearing here matters: the script above would otherwise match first and use up its single
  // turn.
  expect((await server.call('DELETE', '/__dev/slow-link')).body).toEqual({ slowLinks: [] });
  expect((await slowLink({ path: '/api/login', stopReadingAt: 'half', times: 1 })).status).toBe(
    200,
  );
  // "half" needs the body's length; a chunked body is refused, once.
  const chunked = () =>
    rawRequest(server.url, {
      method: 'POST',
      path: '/api/login',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      body: '{"email":"x@y.al","password":"z"}',
    });
  expect(await chunked()).toMatchObject({ status: 411 });
  // The script's one turn went on the 411, so this request reaches the login and fails on its
  // credentials.
  expect(await chunked()).toMatchObject({ status: 401 });
});

it('lets a body it stopped flow again when the scripts are cleared', async () => {
  await slowLink({ method: 'POST', path: '/api/login', stopReadingAt: 'half' });
  // Long enough that its second half comes after the headers, in reads of its own.
  const body = JSON.stringify({ email: 'shitje@torva.al', password: 'x'.repeat(600_000) });
  // Not awaited, since the answer must stay pending. The body is 600,041 bytes, so reading stops
  // after 300,020.
  const answer = rawRequest(server.url, {
    method: 'POST',
    path: '/api/login',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    body,
  });
  // Can be called repeatedly on the same answer. The timer is unreferenced so that it does not
  // keep the process alive.
  const within = (ms: number) =>
    Promise.race([
      answer,
      new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), ms).unref()),
    ]);
  expect(await within(300)).toBe('held');
  await server.call('DELETE', '/__dev/slow-link');
  // Well before the server's body silence limit would answer it.
  expect(await within(5000)).toMatchObject({ status: 401 });
});

it('writes an answer at the set pace, whole', async () => {
  const token = await server.token('shitje@torva.al');
  const plain = await server.call<unknown[]>('GET', '/api/products', { token });
  const bytes = Buffer.byteLength(JSON.stringify(plain.body));
  // At twice the body's size per second the answer takes about half a second: 10,000 bytes would
  // go out as 200 every 10 ms, in 50 ticks. The 400 ms bound below leaves some margin.
  await slowLink({ method: 'GET', path: '/api/products', writeBytesPerSecond: bytes * 2 });
  const started = Date.now();
  // Asked for without compression, so the answer's bytes on the link are the JSON's own.
  const paced = await rawRequest(server.url, {
    method: 'GET',
    path: '/api/products?x=1',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  expect(paced !== 'no answer' && JSON.parse(paced.body)).toEqual(plain.body);
});
