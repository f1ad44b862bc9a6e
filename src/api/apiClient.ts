/**
 * The app's HTTP client. Every request carries the JSON headers and, while a session exists,
 * its bearer token, read when the request is sent. A 401 answer first runs the unauthorized
 * handler and waits for it, so that by the time a caller sees the 401 the session is already
 * over; only then does the same failure reach the caller. Nothing else is caught, retried or
 * reshaped.
 *
 * The time limit counts silence, not duration: a call fails without a response (ETIMEDOUT)
 * once no byte has moved for `timeout` ms — none of the body has gone out, no answer has begun
 * since its last byte went out, or no byte of the answer has come since the one before. A
 * five-photo upload on one bar of signal may take a minute and is never cut while it moves.
 * The platform's own adapter does the work; its progress events wind the clock back and one
 * AbortController ends a silent call. A caller's own cancellation always wins. The HTTP client
 * reports progress at most three times a second, so a limit much under a second would cut
 * calls that move.
 */
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestTransformer,
  getAdapter,
  isAxiosError,
} from 'axios';

import { type Environment, environment } from './environment';
import { readFailure } from './failure';

let accessToken: string | null = null;
let unauthorizedHandler: (() => Promise<void>) | null = null;

/** Replaces the token for every request sent from now on; none or '' sends no Authorization. */
export function setApiAccessToken(token: string | null | undefined): void {
  accessToken = token ?? null;
}

/** Replaces the step run (and awaited) whenever a request is answered with 401. */
export function setUnauthorizedHandler(handler: (() => Promise<void>) | null): void {
  unauthorizedHandler = handler;
}

/** The step set now, if any: work run without the app's screens sets its own. */
export function getUnauthorizedHandler(): (() => Promise<void>) | null {
  return unauthorizedHandler;
}

/**
 * Runs the platform's adapter with `timeout` read as the longest silence. The adapter itself
 * gets no time-out of its own: only the progress clock below ends a call that has gone quiet.
 */
const silenceLimitedAdapter: AxiosAdapter = (config) => {
  const adapter = getAdapter(axios.defaults.adapter, config);
  const limit = config.timeout ?? 0;
  if (!(limit > 0)) return adapter(config);

  const callerSignal = config.signal;
  const controller = new AbortController();
  let silent = false;
  let ended = false;
  let clock: ReturnType<typeof setTimeout> | undefined;
  const moved = () => {
    clearTimeout(clock);
    // The client hands on its progress news a step later, so some may come once the call has
    // ended; a clock started then would outlive the call by the whole limit.
    if (ended) return;
    clock = setTimeout(() => {
      silent = true;
      controller.abort();
    }, limit);
  };
  const followCaller = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener?.('abort', followCaller);
  const done = () => {
    ended = true;
    clearTimeout(clock);
    callerSignal?.removeEventListener?.('abort', followCaller);
  };
  const watch =
    (listener: ((event: AxiosProgressEvent) => void) | undefined) =>
    (event: AxiosProgressEvent) => {
      moved();
      listener?.(event);
    };

  moved();
  return adapter({
    ...config,
    timeout: 0,
    signal: controller.signal,
    onUploadProgress: watch(config.onUploadProgress),
    onDownloadProgress: watch(config.onDownloadProgress),
  }).then(
    (response) => {
      done();
      return response;
    },
    (error: unknown) => {
      done();
      if (silent && !callerSignal?.aborted) {
        throw new AxiosError(
          `no byte moved for ${limit} ms`,
          AxiosError.ETIMEDOUT,
          config,
          isAxiosError(error) ? error.request : undefined,
        );
      }
      throw error;
    },
  );
};

/**
 * The browser's and React Native's adapters drop Content-Type from a request whose body is
 * undefined; a null body keeps the header and still sends nothing.
 */
const keepContentType: AxiosRequestTransformer = (data: unknown) =>
  data === undefined ? null : data;

const transformRequest = [axios.defaults.transformRequest ?? []].flat().concat(keepContentType);

/** A client on the given settings; every client shares the one token and handler above. */
export function createApiClient(settings: Environment): AxiosInstance {
  const client = axios.create({
    baseURL: settings.apiBaseUrl,
    // The longest silence a call may keep, not the longest call (see the adapter above).
    timeout: settings.requestTimeoutMs,
    adapter: silenceLimitedAdapter,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    transformRequest,
  });

  client.interceptors.request.use((config) => {
    const token = accessToken;
    if (token) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      config.headers.delete('Authorization');
    }
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (readFailure(error).kind === 'unauthorised') {
      const handler = unauthorizedHandler;
      if (handler) await handler();
    }
    throw error;
  });

  return client;
}

export const apiClient = createApiClient(environment);
