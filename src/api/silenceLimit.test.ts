// The time limit of a call counts silence: a server on 127.0.0.1 that trickles its answer, or
// stops half-way through it, against a client with a short limit.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type AxiosError, isCancel } from 'axios';

import { createApiClient } from './apiClient';

// The HTTP client reports progress at most three times a second, so the limit is well above that.
const LIMIT_MS = 600;

/** Answers 200 with `pieces` JSON-safe pieces, one every `everyMs`, then stops (or ends). */
function trickle(pieces: number, everyMs: number, end: boolean) {
  return (_request: http.IncomingMessage, response: http.ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    let sent = 0;
    const timer = setInterval(() => {
      // The client may have gone between two ticks; there is nobody left to write to.
      if (response.destroyed) return clearInterval(timer);
      // Tested before writing, so the tick after the last piece ends the answer or goes silent.
      // With 16 pieces at 150 ms, the last is written at about 2400 ms and the end follows at
      // about 2550 ms.
      if (sent === pieces) {
        clearInterval(timer);
        if (end) response.end();
        return;
      }
      response.write('x'.repeat(64));
      sent += 1;
    }, everyMs);
    // Stops the interval when the connection closes, so a cancelled call leaves no ticking behind
    // for later tests.
    response.on('close', () => clearInterval(timer));
  };
}

let server: http.Server;
/**
 * Replaced by each test. The server looks it up at every request, so a new value counts from the
 * next request on; this first one never answers.
 */
let handle: http.RequestListener = () => {};
let client: ReturnType<typeof createApiClient>;

beforeAll(async () => {
  server = http.createServer((request, response) => handle(request, response));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = createApiClient({ apiBaseUrl: `http://127.0.0.1:${port}`, requestTimeoutMs: LIMIT_MS });
});

afterAll(async () => {
  // `close` waits for open connections, and a handler that goes silent can leave one; ending them
  // first lets it finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * An error thrown in the first handler is not caught by the second, so a call that succeeds fails
 * the test.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => {
      throw new Error('the call should have failed');
    },
    (error: unknown) => error as AxiosError,
  );

it('an answer that keeps coming for four times the limit arrives whole', async () => {
  // 16 pieces, 150 ms apart, take 2400 ms in all, but no gap comes near the 600 ms limit.
  handle = trickle(16, LIMIT_MS / 4, true);
  const seen: number[] = [];
  const response = await client.get<string>('/api/clients', {
    responseType: 'text',
    onDownloadProgress: ({ loaded }) => seen.push(loaded),
  });
  expect(response.data).toBe('x'.repeat(16 * 64));
  // The caller's own listener still hears the progress that keeps the call alive.
  expect(seen.length).toBeGreaterThan(1);
});

it('an answer that stops half-way fails without a response once the limit has passed', async () => {
  // Four pieces arrive within about 600 ms, then the connection stays open with nothing more on
  // it.
  handle = trickle(4, LIMIT_MS / 4, false);
  const started = Date.now();
  const failure = await failureOf(client.get('/api/clients', { responseType: 'text' }));
  expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS);
  expect(failure.isAxiosError).toBe(true);
  // The 200 status had already come, yet the half answer must not be handed over as a response.
  expect(failure.response).toBeUndefined();
  expect(failure.code).toBe('ETIMEDOUT');
  expect(isCancel(failure)).toBe(false);
});

it.each([
  ['while the answer keeps coming', 2 * LIMIT_MS],
  ['before the limit has passed in silence', LIMIT_MS / 2],
])("the caller's own cancellation wins %s", async (_when, cancelAfterMs) => {
  // Cancelling at 1200 ms needs an answer that outlasts it, so the pieces keep coming; cancelling
  // at 300 ms meets a server that says nothing, before the 600 ms limit.
  handle = cancelAfterMs > LIMIT_MS ? trickle(1000, LIMIT_MS / 4, true) : () => {};
  const controller = new AbortController();
  const call = client.get('/api/clients', { responseType: 'text', signal: controller.signal });
  setTimeout(() => controller.abort(), cancelAfterMs);
  const failure = await failureOf(call);
  expect(isCancel(failure)).toBe(true);
});

// A signal that is already aborted fires no further abort event, so listening for the event alone
// would miss it.
it('a signal already cancelled ends the call as a cancellation', async () => {
  handle = trickle(1, 10, true);
  const controller = new AbortController();
  controller.abort();
  const failure = await failureOf(client.get('/api/clients', { signal: controller.signal }));
  expect(isCancel(failure)).toBe(true);
});

it('leaves no clock running once a call has ended or failed, whatever progress news comes after', async () => {
  handle = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"ok":true}');
  };
  // The timers of exactly `LIMIT_MS` that have neither fired nor been cleared. Timers with another
  // delay are passed through uncounted.
  const live = new Set<unknown>();
  const realSet = global.setTimeout;
  const realClear = global.clearTimeout;
  const set = jest.spyOn(global, 'setTimeout').mockImplementation(((
    callback: () => void,
    ms?: number,
  ) => {
    const timer = realSet(() => {
      live.delete(timer);
      callback();
    }, ms);
    if (ms === LIMIT_MS) live.add(timer);
    return timer;
  }) as typeof setTimeout);
  const clear = jest.spyOn(global, 'clearTimeout').mockImplementation(((timer) => {
    live.delete(timer);
    realClear(timer ?? undefined);
  }) as typeof clearTimeout);
  try {
    // Port 1 stands for a server that can't be reached, so each round has one call that ends well
    // and one that fails.
    const nobody = createApiClient({
      apiBaseUrl: 'http://127.0.0.1:1',
      requestTimeoutMs: LIMIT_MS,
    });
    for (let n = 0; n < 3; n += 1) {
      await client.post('/api/login', { email: 'a@torva.al', password: 'p' });
      await nobody.post('/api/login', { email: 'a@torva.al', password: 'p' }).catch(() => {});
    }
    // The client hands on progress a step after the answer: let every such step run.
    await new Promise((resolve) => realSet(resolve, 50));
    expect(live.size).toBe(0);
  } finally {
    set.mockRestore();
    clear.mockRestore();
  }
});
