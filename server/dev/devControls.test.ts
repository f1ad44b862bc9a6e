/*
 * These tests boot the demo server over HTTP and check its dev controls: absent without the dev
 * option, and with it able to script faults, create and sign announcements, and reset the data.
 * They also cover AttemptBook on its own, the serving of a web build and the answers to other
 * origins. Each group that needs a server boots it in beforeAll and shares it among its tests, so
 * state left by one test can reach the next. In the dev group a reset after each test undoes what
 * was created, while the shared token stays valid.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getAnnouncementStatus } from '../../src/rules/approval';
import type { Announcement } from '../../src/rules/records';
import { SIGN_IN_LIMITS } from '../store/signInThrottle';
import {
  announcementForm,
  bootServer,
  JPEG,
  rawRequest,
  type TestServer,
} from '../testing/testServer';
import { AttemptBook } from './devControls';

describe('without dev', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await bootServer({ dev: false });
  });
  afterAll(() => plain.close());

  it.each([
    ['POST', '/__dev/faults'],
    ['DELETE', '/__dev/faults'],
    ['POST', '/__dev/sign'],
    ['POST', '/__dev/announcements'],
    ['GET', '/__dev/received/5b0f7c52-8a0e-4c7a-9a51-1d2f0c1e9c11'],
    ['POST', '/__dev/reset'],
  ])('%s %s is not there', async (method, pathName) => {
    // The POST rows carry a body that would pass as a fault, so the 404 comes from the absent
    // route and not from a refused body, which would give 422.
    const { status } = await plain.call(
      method,
      pathName,
      method === 'POST' ? { json: { path: '/api/user', status: 500 } } : {},
    );
    expect(status).toBe(404);
  });

  it('answers "/" for the web app’s reachability check', async () => {
    expect((await plain.call('GET', '/')).status).toBe(200);
  });
});

describe('with dev', () => {
  let server: TestServer;
  // Not a constant: the logout test spends this token and has to put a new one in its place for
  // the tests after it.
  let token: string;
  beforeAll(async () => {
    server = await bootServer({ dev: true });
    token = await server.token('shitje@torva.al');
  });
  afterAll(() => server.close());
  afterEach(() => server.call('POST', '/__dev/reset'));

  // Returns the whole response, so that the refusal test can read its status; the other tests use
  // it only as setup.
  const fault = (json: unknown) => server.call('POST', '/__dev/faults', { json });

  it('answers the scripted status and body the given number of times, then normally', async () => {
    await fault({
      method: 'GET',
      path: '/api/user',
      status: 503,
      body: { message: 'Mirëmbajtje' },
      times: 2,
    });
    // The fault names the path without a query, yet it matches a request with `?x=1`. That request
    // and the next use up the two times, and the third gets the ordinary 200.
    expect(await server.call('GET', '/api/user?x=1', { token })).toEqual({
      status: 503,
      body: { message: 'Mirëmbajtje' },
    });
    expect((await server.call('GET', '/api/user', { token })).status).toBe(503);
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200);
  });

  it('leaves other methods and paths alone', async () => {
    await fault({ method: 'POST', path: '/api/user', status: 500 });
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200);
    expect((await server.call('GET', '/api/clients/search?query=ab', { token })).status).toBe(200);
  });

  it('waits delayMs before answering', async () => {
    // With no status given, the fault only holds the request back; the normal handler then answers
    // 200.
    await fault({ path: '/api/user', delayMs: 300 });
    const started = Date.now();
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200);
    // The bound is 10 ms under the delay, because a timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('still commits a delayed creation after the phone has given up', async () => {
    await fault({ method: 'POST', path: '/api/formulari', delayMs: 300 });
    const form = announcementForm();
    // The key is read before sending, since the client never sees a response and has no other
    // handle on the creation.
    const key = String(form.get('idempotency_key'));
    // The client gives up at 100 ms, well inside the server's delay of 300 ms, so the handler has
    // not run yet when the connection goes.
    await expect(
      fetch(`${server.url}/api/formulari`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
        signal: AbortSignal.timeout(100),
      }),
    ).rejects.toThrow();
    // Counted from the abort at about 100 ms, this ends near 700 ms, which leaves the handler some
    // 400 ms after its delay is over.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await server.call('GET', `/__dev/received/${key}`)).body).toMatchObject({ count: 1 });
  });

  it('leaves no timer behind for a delay that the close cut', async () => {
    // This test closes its server itself, so it boots its own. The close timeout of 100 ms lets
    // the close cut a request that would otherwise wait a minute.
    const closing = await bootServer({ dev: true, closeTimeoutMs: 100 });
    const seller = await closing.token('shitje@torva.al');
    await closing.call('POST', '/__dev/faults', {
      json: { method: 'POST', path: '/api/formulari', delayMs: 60000 },
    });
    // Lists the timers that keep this process alive. The server runs in the same process, so its
    // delay shows up here. Other timers may be running too, hence the comparison with a baseline
    // instead of zero.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout');
    const before = timers().length;
    const form = announcementForm();
    // Left pending on purpose and awaited only after the close. Both outcomes become plain values,
    // so the rejection caused by the close is already handled when it happens.
    const answer = fetch(`${closing.url}/api/formulari`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${seller}`, Accept: 'application/json' },
      body: form,
    }).then(
      (response) => response.status,
      () => 'no answer' as const,
    );
    // The request has been read and waits in its delay once its fault is used up.
    const waiting = async () => {
      // The answer to a new fault lists the faults still in force, which is the only reason for
      // posting one here; no request in this test asks for `/never`. The delay fault has no
      // `times` and goes from the list after one use.
      const { body } = await closing.call<{ faults: { path: string }[] }>('POST', '/__dev/faults', {
        json: { path: '/never', status: 500 },
      });
      return !body.faults.some((f) => f.path === '/api/formulari');
    };
    // Each sleep has ended before the next poll, so the loop's own timer is not part of the count
    // that follows.
    while (!(await waiting())) await new Promise((resolve) => setTimeout(resolve, 20));
    // Without this check the last expectation would also pass if the delay had never started a
    // timer.
    expect(timers().length).toBeGreaterThan(before);

    await closing.close();
    expect(await answer).toBe('no answer');
    // Not an exact match, since a timer counted in the baseline may have run out meanwhile.
    expect(timers().length).toBeLessThanOrEqual(before);
  });

  it('drops the connection after handling the request', async () => {
    await fault({ method: 'POST', path: '/api/logout', drop: true });
    const answer = await rawRequest(server.url, {
      method: 'POST',
      path: '/api/logout',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer).toBe('no answer');
    // The logout was carried out: the token is gone.
    expect((await server.call('GET', '/api/user', { token })).status).toBe(401);
    token = await server.token('shitje@torva.al');
  });

  it('clears every fault on DELETE', async () => {
    // With five uses left, the 200 below can only come from the DELETE and not from a fault that
    // wore out.
    await fault({ path: '/api/user', status: 500, times: 5 });
    await server.call('DELETE', '/__dev/faults');
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200);
  });

  // The rows lack a path, lack the leading slash, and lack any effect. A delay or a drop alone is
  // enough of an effect, as the tests above use them without a status.
  it.each([{ status: 500 }, { path: 'api/user', status: 500 }, { path: '/api/user' }])(
    'refuses the fault %j with 422',
    async (json) => {
      expect((await fault(json)).status).toBe(422);
    },
  );

  it('signs an announcement as manager and director', async () => {
    const created = (
      await server.call<Announcement>('POST', '/__dev/announcements', {
        json: { email: 'shitje@torva.al', resource: 'standard', signed_by_sales: 1 },
      })
    ).body;
    expect(getAnnouncementStatus(created, 'standard').key).toBe('manager_pending');
    await server.call('POST', '/__dev/sign', {
      json: { resource: 'standard', id: created.id, as: 'manager' },
    });
    const signed = (
      await server.call<Announcement>('POST', '/__dev/sign', {
        json: { resource: 'standard', id: created.id, as: 'director' },
      })
    ).body;
    expect(getAnnouncementStatus(signed, 'standard').key).toBe('completed');
    // A well-formed request for an unknown id gives 404, whereas the malformed ones in the next
    // test give 422.
    expect(
      (
        await server.call('POST', '/__dev/sign', {
          json: { resource: 'standard', id: 99999, as: 'manager' },
        })
      ).status,
    ).toBe(404);
  });

  it.each<[string, unknown, string[]]>([
    ['/__dev/sign', { resource: 'nowhere', id: 1, as: 'janitor' }, ['as', 'resource']],
    ['/__dev/sign', { resource: 'standard', id: 1 }, ['as']],
    ['/__dev/sign', [], ['as', 'resource']],
    ['/__dev/announcements', { email: 'shitje@torva.al' }, ['resource']],
    ['/__dev/announcements', { email: 'shitje@torva.al', resource: 'personal' }, ['resource']],
  ])('%s refuses %j naming %j', async (pathName, json, fields) => {
    const { status, body } = await server.call<{ errors: Record<string, string[]> }>(
      'POST',
      pathName,
      { json },
    );
    expect(status).toBe(422);
    // Sorting makes the order of the errors irrelevant, while the exact match also fails if a
    // field beyond the expected ones is named.
    expect(Object.keys(body.errors).sort()).toEqual(fields);
  });

  it('creates an announcement with exactly the fields given', async () => {
    // The flags mix strings and a boolean, and must come back in the encoding they were sent in.
    // Only `afati` is rewritten: it is read day first, so 09/04/2031 becomes 2031-04-09.
    const { status, body } = await server.call<Announcement>('POST', '/__dev/announcements', {
      json: {
        email: 'key@torva.al',
        resource: 'key-account',
        created_at: '2031-03-07T09:00:00Z',
        signed_by_sales: '1',
        signed_by_manager: true,
        signed_by_director: '0',
        director_id: 0,
        client_id: null,
        proposation: 'Tekst',
        products: [{ product_id: 4, sasia: 3, cope: 0, pako: 1, afati: '09/04/2031' }],
      },
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      created_at: '2031-03-07T09:00:00Z',
      signed_by_sales: '1',
      signed_by_manager: true,
      signed_by_director: '0',
      director_id: 0,
      client: null,
      proposation: 'Tekst',
      user: { id: 3 },
      products: [{ product: { id: 4 }, sasia: 3, cope: 0, pako: 1, afati: '2031-04-09' }],
    });
    // A field left out must stay absent and not turn into a false value, because the status
    // depends on the difference: with it absent, even a `director_id` of 0 leads to
    // `director_pending`.
    expect(body.requires_director_approval).toBeUndefined();
    expect(getAnnouncementStatus(body, 'key-account').key).toBe('director_pending');
  });

  it('reset removes what was created, with its photos, and brings back the seeded signatures', async () => {
    const keyToken = await server.token('key@torva.al');
    const before = (
      await server.call<{ total: number }>('GET', '/api/formulari?status=pending', { token })
    ).body.total;
    // Announcement 1 is the first one seeded for user 1. At index 0 its sales flag is the first of
    // the false values, the number 0, which is what the reset has to restore below.
    await server.call('POST', '/__dev/sign', {
      json: { resource: 'standard', id: 1, as: 'sales' },
    });
    await server.call('POST', '/api/formulari', {
      token,
      form: announcementForm({ photos: [{ name: 'a.jpg', data: JPEG }] }),
    });
    await server.call('POST', '/api/formulari-key-account', {
      token: keyToken,
      form: announcementForm({ user_id: '3', proposalField: 'proposation' }),
    });
    // Shows that a photo was really stored, so the empty folder after the reset means something.
    // It also relies on earlier tests having left no photos behind.
    expect(fs.readdirSync(path.join(server.dataDir, 'photos'))).toHaveLength(1);

    await server.call('POST', '/__dev/reset');
    expect(
      (await server.call<{ total: number }>('GET', '/api/formulari?status=pending', { token })).body
        .total,
    ).toBe(before);
    expect((await server.call('GET', '/api/formulari/1', { token })).body.signed_by_sales).toBe(0);
    expect(fs.readdirSync(path.join(server.dataDir, 'photos'))).toHaveLength(0);
  });

  it('reset forgets failed sign-ins', async () => {
    // Every try uses a different email, so what fills up is the count for the address and not that
    // of one account.
    for (let n = 0; n < SIGN_IN_LIMITS.perAddress; n += 1) {
      await server.call('POST', '/api/login', {
        json: { email: `nobody${n}@torva.al`, password: 'x' },
      });
    }
    const again = () =>
      server.call('POST', '/api/login', { json: { email: 'sales@torva.al', password: 'x' } });
    expect((await again()).status).toBe(429);
    await server.call('POST', '/__dev/reset');
    // The password is wrong, so 401 is the ordinary refusal; getting it instead of 429 shows that
    // the count is gone.
    expect((await again()).status).toBe(401);
  });
});

describe('the attempts kept per key', () => {
  it('count each key and keep its latest parts, for the newest keys only', () => {
    // Room for two keys. Noting `a` again raises its count to 2, replaces its parts and makes it
    // newer than `b`, so `c` pushes out `b`. If age went by first use, `a` would be the one to go.
    const book = new AttemptBook(2);
    book.note('a', ['x']);
    book.note('b', ['y']);
    book.note('a', ['z']);
    book.note('c', ['w']);
    expect([book.get('a'), book.get('b'), book.get('c')]).toEqual([
      { count: 2, parts: ['z'] },
      undefined,
      { count: 1, parts: ['w'] },
    ]);
  });
});

describe('serving a web build', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-static-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ravisto</title>');
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    server = await bootServer({ staticDir: root });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the page and its files with the isolation headers', async () => {
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    // Browsers isolate a page across origins only when both of these headers are present, which
    // features such as SharedArrayBuffer require.
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await page.text()).toContain('Ravisto');
    const script = await fetch(`${server.url}/_expo/app.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
  });

  it('answers an app route with the page and a missing file with 404', async () => {
    expect(await (await fetch(`${server.url}/some/route`)).text()).toContain('Ravisto');
    // The fallback to the page does not extend to a missing script, which would otherwise receive
    // HTML with status 200.
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
  });

  it('never serves a file outside the build', async () => {
    for (const pathName of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
    ]) {
      // Sent raw because fetch resolves `..` and `%2e%2e` segments before sending, so those paths
      // would never reach the server as written.
      const answer = await rawRequest(server.url, { method: 'GET', path: pathName, headers: {} });
      expect(answer).not.toBe('no answer');
      // The status is left open; what counts is that the body lacks the text found in a Unix
      // passwd file. The condition also narrows the type so that `body` can be read.
      if (answer !== 'no answer') expect(answer.body).not.toContain('root:');
    }
  });
});

describe('cross-origin requests with dev', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await bootServer();
  });
  afterAll(() => server.close());

  // Node's fetch sends no preflight of its own, so the request a browser would make first is built
  // by hand.
  const preflight = (origin: string) =>
    fetch(`${server.url}/__dev/reset`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  // Loopback origins in their various forms: by name, any 127.x.x.x address or IPv6, over http or
  // https, with or without a port.
  it.each([
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://127.5.6.7',
    'http://[::1]:8081',
    'https://localhost',
  ])('a page of %s is answered across origins', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // No token is sent, as only the header matters here; it must be present on API answers as well
    // as on the preflight.
    const user = await fetch(`${server.url}/api/user`, { headers: { Origin: origin } });
    expect(user.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Two of these hosts merely begin with a loopback name, so a comparison by prefix would let them
  // through. A private network address does not count as local, and `null` is what browsers send
  // for opaque origins.
  it.each([
    'https://pages.example',
    'http://127.0.0.1.pages.example',
    'http://localhost.pages.example',
    'http://192.168.1.20:8081',
    'null',
    'file://',
  ])('a page of %s gets no cross-origin answer and cannot reach the controls', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const user = await fetch(`${server.url}/api/user`, { headers: { Origin: origin } });
    // The ordinary API still handles the request and asks for a sign-in; only the missing header
    // keeps a browser from showing the answer to the page. The controls below refuse outright.
    expect(user.status).toBe(401);
    expect(user.headers.get('access-control-allow-origin')).toBeNull();
    // A reset needs no answer to do its harm: it is refused, not only left unread.
    const reset = await fetch(`${server.url}/__dev/reset`, {
      method: 'POST',
      headers: { Origin: origin },
    });
    expect(reset.status).toBe(403);
  });
});
