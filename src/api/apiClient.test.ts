/*
 * Drives the HTTP client against a scripted server and checks both ends of a call: the headers and
 * body that arrived, and the result or failure the caller gets. Tests script a route with
 * server.on, make the call, then read server.requests. The token and the unauthorized handler are
 * module-level state shared by all clients, so a client built here with createApiClient obeys the
 * same setters as apiClient. Several tests change that state while a request is under way, which
 * makes the order of their steps part of the test.
 */
import { type AxiosError, isAxiosError, isCancel } from 'axios';

import { jsonBody, scriptedServerForTests, startScriptedServer } from '../../test/scriptedServer';
import { apiClient, createApiClient, setApiAccessToken, setUnauthorizedHandler } from './apiClient';

const server = scriptedServerForTests();

/**
 * Looks the list up afresh on each call and gives undefined while it is empty, so use it only
 * after the request has been awaited.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

/** A handler that records when it ran and finishes only after a pause of its own. */
function slowHandler(events: string[]) {
  // The 30 ms pause keeps starting and finishing apart. If the client ran the handler without
  // awaiting it, the caller's own event would land between the two.
  return jest.fn(async () => {
    events.push('handler started');
    await new Promise((resolve) => setTimeout(resolve, 30));
    events.push('handler finished');
  });
}

describe('requests', () => {
  it('go to the base address with the JSON headers and a JSON body', async () => {
    server.on('POST', '/api/echo', { status: 201, body: { ok: true } });
    const response = await apiClient.post('/api/echo', { a: 1 });
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ ok: true });
    expect(lastRequest().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(jsonBody(lastRequest())).toEqual({ a: 1 });
  });

  it.each([
    ['GET', '/api/user'],
    ['POST', '/api/logout'],
  ])('a %s without a body carries the JSON headers too and sends no body', async (method, path) => {
    server.on(method, path, { body: {} });
    // Without a second argument the body is undefined, which the client's last request transform
    // turns into null so that Content-Type is kept and still nothing is sent.
    await (method === 'GET' ? apiClient.get(path) : apiClient.post(path));
    expect(lastRequest().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(lastRequest().body.length).toBe(0);
  });

  it('send no Authorization while no token is set', async () => {
    server.on('GET', '/api/user', { body: {} });
    await apiClient.get('/api/user');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('carry the bearer token once one is set, read when each request is sent', async () => {
    server.on('GET', '/api/user', { body: {} });
    setApiAccessToken('12|abc DEF');
    await apiClient.get('/api/user');
    expect(lastRequest().headers.authorization).toBe('Bearer 12|abc DEF');
    setApiAccessToken('other');
    await apiClient.get('/api/user');
    expect(lastRequest().headers.authorization).toBe('Bearer other');
  });

  it.each([
    ['none', null],
    ['undefined', undefined],
    ['the empty text', ''],
  ])('send no Authorization after the token is set to %s', async (_label, token) => {
    server.on('GET', '/api/user', { body: {} });
    setApiAccessToken('abc');
    // A real token is set first, so a missing header proves it was cleared and not merely never
    // set. undefined is stored as null; the empty text is stored as it is and then fails the
    // interceptor's truthiness check.
    setApiAccessToken(token);
    await apiClient.get('/api/user');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('leave a request already sent with the token it was sent with', async () => {
    server.on('GET', '/api/slow', { delayMs: 50, body: {} });
    server.on('GET', '/api/user', { body: {} });
    setApiAccessToken('first');
    const slow = apiClient.get('/api/slow');
    // The request interceptor reads the token in a later step, not while get() itself runs.
    // Without this wait the first request could pick up 'second' as well.
    await server.waitForRequests(1);
    setApiAccessToken('second');
    await apiClient.get('/api/user');
    await slow;
    // The slow call is listed first because it arrived first, even though its answer is held back
    // for 50 ms.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('keep a Content-Type of their own to themselves', async () => {
    server.on('POST', '/api/text', { body: {} });
    await apiClient.post('/api/text', 'plain words', { headers: { 'Content-Type': 'text/plain' } });
    expect(lastRequest().headers['content-type']).toBe('text/plain');
    expect(lastRequest().body.toString()).toBe('plain words');
    // The second post goes to the same path with no headers of its own; it would still say
    // text/plain if the first call had altered the client's defaults.
    await apiClient.post('/api/text', { b: 2 });
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(jsonBody(lastRequest())).toEqual({ b: 2 });
  });

  it('leave out query parameters whose value is absent', async () => {
    server.on('GET', '/api/q', { body: [] });
    // axios itself drops parameters that are null or undefined, so b and c vanish instead of being
    // sent as empty values.
    await apiClient.get('/api/q', { params: { a: 'x', b: undefined, c: null, d: 2 } });
    expect(lastRequest().query).toBe('a=x&d=2');
  });
});

describe('a 401 answer', () => {
  // The client makes no exception by path: refused credentials on /api/login run the handler just
  // as an expired session does, so a handler must cope with a 401 when nobody is signed in.
  it.each([
    ['GET', '/api/user'],
    ['POST', '/api/login'],
    ['POST', '/api/logout'],
    ['GET', '/api/formulari'],
    ['POST', '/api/formulari-key-account'],
  ])(
    'on %s %s runs the handler to its end before the caller sees the same failure',
    async (method, path) => {
      server.on(method, path, { status: 401, body: { message: 'Unauthenticated.' } });
      const events: string[] = [];
      const handler = slowHandler(events);
      setUnauthorizedHandler(handler);
      const call = method === 'GET' ? apiClient.get(path) : apiClient.post(path, {});
      // The catch callback writes to the same list as the handler, so its place in the list shows
      // whether the handler had finished by then.
      const failure = await call.catch((error: unknown) => {
        events.push('caller saw the failure');
        return error;
      });
      expect(events).toEqual(['handler started', 'handler finished', 'caller saw the failure']);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(failure).toMatchObject({
        response: { status: 401, data: { message: 'Unauthenticated.' } },
      });
    },
  );

  it('reaches the caller directly when no handler is registered', async () => {
    server.on('GET', '/api/user', { status: 401, body: { message: 'Unauthenticated.' } });
    await expect(apiClient.get('/api/user')).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('fails with the handler’s own failure when the handler fails', async () => {
    server.on('GET', '/api/user', { status: 401, body: {} });
    const broken = new Error('handler broke');
    // The interceptor awaits the handler before it rethrows the 401, so a rejecting handler
    // replaces that failure and the caller never sees the status. toBe checks that the error
    // arrives unwrapped.
    setUnauthorizedHandler(async () => {
      throw broken;
    });
    await expect(apiClient.get('/api/user')).rejects.toBe(broken);
  });

  it('uses the handler registered when the failure arrives, not when the request left', async () => {
    server.on('GET', '/api/user', { status: 401, delayMs: 40, body: {} });
    const early = jest.fn(async () => {});
    const late = jest.fn(async () => {});
    setUnauthorizedHandler(early);
    const call = apiClient.get('/api/user');
    // The swap must fall between the request leaving and its answer arriving: this wait covers the
    // first part and the 40 ms delay the second. The interceptor looks the handler up only once
    // the failure is there.
    await server.waitForRequests(1);
    setUnauthorizedHandler(late);
    await expect(call).rejects.toMatchObject({ response: { status: 401 } });
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs the handler once for each of several calls refused together', async () => {
    server.on('GET', '/api/user', { status: 401, body: {} });
    const handler = jest.fn(async () => {});
    setUnauthorizedHandler(handler);
    const calls = [
      apiClient.get('/api/user'),
      apiClient.get('/api/user'),
      apiClient.get('/api/user'),
    ];
    // allSettled waits for all three calls, whereas Promise.all would reject at the first refusal,
    // before the other handler runs were sure to have been counted.
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Runs are not merged, so a handler has to tolerate being started again while an earlier run
    // is still going.
    expect(handler).toHaveBeenCalledTimes(3);
  });
});

describe('other failures', () => {
  // axios rejects these because they lie outside 2xx, and the interceptor compares with exactly
  // 401, so even 403 leaves the handler alone.
  it.each([403, 404, 422, 429, 500, 503])(
    'status %i reaches the caller with its body, without running the handler',
    async (status) => {
      server.on('POST', '/api/formulari', {
        status,
        body: { message: `status ${status}`, errors: { city: ['x'] } },
      });
      const handler = jest.fn(async () => {});
      setUnauthorizedHandler(handler);
      await expect(apiClient.post('/api/formulari', {})).rejects.toMatchObject({
        response: { status, data: { message: `status ${status}`, errors: { city: ['x'] } } },
      });
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('a server that does not answer in time gives a failure without a response', async () => {
    server.on('GET', '/api/user', { hang: true });
    const handler = jest.fn(async () => {});
    setUnauthorizedHandler(handler);
    // A client of its own keeps the wait short, as apiClient would stay silent for 15000 ms. After
    // 150 ms without a byte the adapter aborts the call and rethrows that abort as ETIMEDOUT,
    // which is why isCancel must be false below although an AbortController ended it.
    const client = createApiClient({ apiBaseUrl: server.url, requestTimeoutMs: 150 });
    const failure = (await client.get('/api/user').catch((error: unknown) => error)) as AxiosError;
    expect(isAxiosError(failure)).toBe(true);
    expect(failure.response).toBeUndefined();
    expect(failure.code).toBe('ETIMEDOUT');
    expect(isCancel(failure)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a client made from settings uses their base address and time-out', () => {
    const client = createApiClient({
      apiBaseUrl: 'https://api.example.com',
      requestTimeoutMs: 1234,
    });
    expect(client.defaults.baseURL).toBe('https://api.example.com');
    // The adapter reads this value as the longest silence, not as the longest call. Nothing is
    // sent here; only the defaults are inspected.
    expect(client.defaults.timeout).toBe(1234);
  });

  it('the app’s client waits 15000 ms', () => {
    expect(apiClient.defaults.timeout).toBe(15000);
  });

  it('a cancelled call ends as a cancellation without running the handler', async () => {
    server.on('GET', '/api/formulari', { hang: true });
    const handler = jest.fn(async () => {});
    setUnauthorizedHandler(handler);
    const controller = new AbortController();
    const call = apiClient.get('/api/formulari', { signal: controller.signal });
    // Waiting for the arrival makes this a cancellation of a call in flight. The adapter passes
    // the caller's abort on to its own controller, and since its silence clock has not fired, the
    // cancellation is rethrown unchanged.
    await server.waitForRequests(1);
    controller.abort();
    const failure = await call.catch((error: unknown) => error);
    expect(isCancel(failure)).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it('no server listening gives a failure without a response', async () => {
    const gone = await startScriptedServer();
    const url = gone.url;
    // Closing the server after noting its address leaves a url where nothing listens any more, so
    // the connection itself fails instead of a server staying silent.
    await gone.close();
    const client = createApiClient({ apiBaseUrl: url, requestTimeoutMs: 2000 });
    const failure = (await client.get('/api/user').catch((error: unknown) => error)) as AxiosError;
    expect(isAxiosError(failure)).toBe(true);
    expect(failure.response).toBeUndefined();
  });
});
