/*
 * Sends calls through the HTTP client to a scripted server and compares the whole failure read
 * from each rejection with the expected one. `failureOf` does the reading against a fixed time, so
 * that a wait given as a date has one exact answer. The failures that arise on the phone and the
 * `Retry-After` forms need no server: they go straight to the two reading functions.
 */
import { scriptedServerForTests } from '../../test/scriptedServer';
import { apiClient, createApiClient } from './apiClient';
import { type Failure, readFailure, retryAfterMs } from './failure';

const server = scriptedServerForTests();
/**
 * Passed as `now`: a `Retry-After` of 10:00:30 then gives 30000 ms on every run, and one of
 * 09:00:00, an hour past, is raised from a negative wait to 0.
 */
const NOW = Date.parse('2027-01-02T10:00:00.000Z');

async function failureOf(call: Promise<unknown>): Promise<Failure> {
  try {
    await call;
  } catch (error) {
    return readFailure(error, NOW);
  }
  // Stands after the try on purpose: thrown inside it, this error would be caught and read as a
  // failure of kind `other`.
  throw new Error('the call was expected to fail');
}

describe('every answer the server may give is read once, by the table', () => {
  it.each<[string, number, Record<string, string>, unknown, Failure]>([
    [
      '401',
      401,
      {},
      { message: 'Unauthenticated.' },
      {
        kind: 'unauthorised',
        status: 401,
        message: 'Unauthenticated.',
      },
    ],
    ['403', 403, {}, { message: 'Jo.' }, { kind: 'forbidden', status: 403, message: 'Jo.' }],
    [
      '408 without a wait',
      408,
      {},
      {},
      {
        kind: 'temporary',
        status: 408,
        message: undefined,
        retryAfterMs: null,
      },
    ],
    [
      '429 with seconds',
      429,
      { 'Retry-After': '7' },
      {},
      {
        kind: 'temporary',
        status: 429,
        message: undefined,
        retryAfterMs: 7000,
      },
    ],
    [
      '502',
      502,
      {},
      'Bad gateway',
      {
        kind: 'temporary',
        status: 502,
        message: undefined,
        retryAfterMs: null,
      },
    ],
    [
      '503 with a date',
      503,
      { 'Retry-After': 'Sat, 02 Jan 2027 10:00:30 GMT' },
      { message: 'Zënë.' },
      {
        kind: 'temporary',
        status: 503,
        message: 'Zënë.',
        retryAfterMs: 30000,
      },
    ],
    [
      '504 with a date past',
      504,
      { 'Retry-After': 'Sat, 02 Jan 2027 09:00:00 GMT' },
      {},
      {
        kind: 'temporary',
        status: 504,
        message: undefined,
        retryAfterMs: 0,
      },
    ],
    [
      '422 with errors by field',
      422,
      {},
      { message: 'Jo.', errors: { city: ['Mungon.'] } },
      {
        kind: 'refused',
        status: 422,
        message: 'Jo.',
        fieldErrors: { city: ['Mungon.'] },
      },
    ],
    ['404', 404, {}, {}, { kind: 'refused', status: 404, message: undefined, fieldErrors: {} }],
    [
      '500',
      500,
      {},
      { message: 'Server Error' },
      {
        kind: 'other',
        status: 500,
        message: 'Server Error',
      },
    ],
  ])('%s', async (_answer, status, headers, body, failure) => {
    server.on('POST', '/api/formulari', { status, headers, body });
    // `toEqual` takes a key holding undefined and a missing key as equal, so `message: undefined`
    // in the table does not prove that the key is there.
    expect(await failureOf(apiClient.post('/api/formulari', {}))).toEqual(failure);
  });

  it('no answer in time is no answer; a cancellation is neither', async () => {
    server.on('GET', '/api/user', { hang: true });
    // A client of its own keeps the test short, since the shared one would allow 15 seconds of
    // silence. The adapter ends the silent call with its own abort but rethrows it as a time-out,
    // which is why the kind is not `cancelled`.
    const client = createApiClient({ apiBaseUrl: server.url, requestTimeoutMs: 100 });
    expect(await failureOf(client.get('/api/user'))).toEqual({ kind: 'noAnswer' });

    const controller = new AbortController();
    // Aborted before the call starts. A cancellation has no response either, so it is told from
    // `noAnswer` only because `readFailure` asks about cancellation first.
    controller.abort();
    expect(await failureOf(apiClient.get('/api/user', { signal: controller.signal }))).toEqual({
      kind: 'cancelled',
    });
  });

  it.each([new Error('disk full'), 'oops', undefined])(
    'a failure on the phone (%p) is other, without a status',
    (error) => {
      expect(readFailure(error)).toEqual({ kind: 'other', status: null, message: undefined });
    },
  );

  it.each([
    [undefined, null],
    ['', null],
    ['soon', null],
    ['0', 0],
    [' 12 ', 12000],
  ])('Retry-After %p waits %p ms', (value, ms) => {
    // ' 12 ' is trimmed to 12 and becomes 12000. '0' is a real answer, no wait, and must stay
    // distinct from null, which means that no readable wait was given.
    expect(retryAfterMs(value, NOW)).toBe(ms);
  });
});
