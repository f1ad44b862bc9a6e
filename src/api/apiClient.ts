/**
 * The app's HTTP client. Every request carries the JSON headers and, while a session exists,
 * its bearer token, read when the request is sent. A 401 answer first runs the unauthorized
 * handler and waits for it, so that by the time a caller sees the 401 the session is already
 * over; only then does the same failure reach the caller. Nothing else is caught, retried or
 * reshaped.
 */
import axios, { type AxiosInstance, isAxiosError } from 'axios';

import { type Environment, environment } from './environment';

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

/** A client on the given settings; every client shares the one token and handler above. */
export function createApiClient(settings: Environment): AxiosInstance {
  const client = axios.create({
    baseURL: settings.apiBaseUrl,
    timeout: settings.requestTimeoutMs,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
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
    if (isAxiosError(error) && error.response?.status === 401) {
      const handler = unauthorizedHandler;
      if (handler) await handler();
    }
    throw error;
  });

  return client;
}

export const apiClient = createApiClient(environment);
