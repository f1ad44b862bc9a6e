/*
 * Provokes real failures through the client and checks how the apiError helpers read them.
 * failureOf turns an expected rejection into a plain value, and classify puts the four basic
 * questions to it at once, so each test compares the whole picture. Errors that do not come from
 * the client are passed to the helpers directly.
 */
import { scriptedServerForTests } from '../../test/scriptedServer';
import { apiClient, createApiClient } from './apiClient';
import {
  errorStatus,
  hasResponse,
  isApiError,
  isCancellation,
  serverFieldErrors,
  serverMessage,
} from './apiError';

const server = scriptedServerForTests();

/**
 * The second callback is given to then itself, not to a later catch, which would swallow the error
 * thrown on an unexpected success and return it as the failure under test.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => {
      throw new Error('the call was expected to fail');
    },
    (error: unknown) => error,
  );

function classify(error: unknown) {
  return {
    cancellation: isCancellation(error),
    apiError: isApiError(error),
    response: hasResponse(error),
    status: errorStatus(error),
  };
}

it('a cancellation is recognised first, with no response and no status', async () => {
  server.on('GET', '/api/formulari', { hang: true });
  const controller = new AbortController();
  const call = apiClient.get('/api/formulari', { signal: controller.signal });
  await server.waitForRequests(1);
  controller.abort();
  // A cancellation counts as an ApiError too, so a caller that asks isApiError first would report
  // a call the user gave up as a failure.
  expect(classify(await failureOf(call))).toEqual({
    cancellation: true,
    apiError: true,
    response: false,
    status: undefined,
  });
});

it('a cancelled signal before sending is a cancellation too', async () => {
  const controller = new AbortController();
  controller.abort();
  const failure = await failureOf(apiClient.get('/api/formulari', { signal: controller.signal }));
  expect(isCancellation(failure)).toBe(true);
  // No route is scripted because the request must never leave the client.
  expect(server.requests).toHaveLength(0);
});

it('a time-out is an ApiError without a response', async () => {
  server.on('GET', '/api/user', { hang: true });
  const client = createApiClient({ apiBaseUrl: server.url, requestTimeoutMs: 100 });
  // The client reports silence with the code ETIMEDOUT and not ERR_CANCELED, which keeps it apart
  // from a cancellation.
  expect(classify(await failureOf(client.get('/api/user')))).toEqual({
    cancellation: false,
    apiError: true,
    response: false,
    status: undefined,
  });
});

it('a refusal carries its status, message and field errors', async () => {
  server.on('POST', '/api/formulari', {
    status: 422,
    body: {
      message: 'Të dhënat nuk janë të sakta.',
      errors: { city: ['Qyteti mungon.'], proposation_1: ['x', 'y'] },
    },
  });
  const failure = await failureOf(apiClient.post('/api/formulari', {}));
  expect(classify(failure)).toEqual({
    cancellation: false,
    apiError: true,
    response: true,
    status: 422,
  });
  expect(serverMessage(failure)).toBe('Të dhënat nuk janë të sakta.');
  expect(serverFieldErrors(failure)).toEqual({
    city: ['Qyteti mungon.'],
    proposation_1: ['x', 'y'],
  });
});

// Each row gives a label, the body, the expected message and the expected fields. The message is
// handed over as it came, so 42 stays a number. In the last row city is dropped because 'x' is no
// list, and note loses its 3, leaving { note: ['ok'] }.
it.each([
  ['a body that is not JSON', 'Bad gateway', undefined, {}],
  ['an empty body', undefined, undefined, {}],
  ['a JSON list', [1, 2], undefined, {}],
  ['a message that is not a text', { message: 42 }, 42, {}],
  ['errors that are a list', { message: 'm', errors: ['x'] }, 'm', {}],
  ['errors that are a text', { errors: 'x' }, undefined, {}],
  [
    'fields that hold no list or other values',
    { errors: { city: 'x', note: ['ok', 3] } },
    undefined,
    { note: ['ok'] },
  ],
])('a refusal with %s reads its members loosely', async (_label, body, message, fields) => {
  server.on('GET', '/api/user', { status: 500, body });
  const failure = await failureOf(apiClient.get('/api/user'));
  expect(errorStatus(failure)).toBe(500);
  expect(serverMessage(failure)).toEqual(message);
  expect(serverFieldErrors(failure)).toEqual(fields);
});

it.each([
  ['a plain Error', new Error('disk full')],
  ['a text', 'oops'],
  ['nothing', undefined],
])('%s is not an ApiError', (_label, error) => {
  expect(classify(error)).toEqual({
    cancellation: false,
    apiError: false,
    response: false,
    status: undefined,
  });
  expect(serverMessage(error)).toBeUndefined();
  expect(serverFieldErrors(error)).toEqual({});
});
