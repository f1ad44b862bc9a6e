/**
 * The reference server for the app's tests: one real server per test file (dev controls on,
 * fresh data folder), started before the file's tests and stopped after them, with the app's
 * one `apiClient` pointed at it. The server runs inside the test process.
 */
import { DEMO_USERS } from '../server/demo/seed';
import { DEFAULT_DEMO_PASSWORD } from '../server/index';
import { apiClient } from '../src/api/apiClient';
import {
  callServer,
  type DevControls,
  devControls,
  type DevServer,
  startDevServer,
} from './devServer';

export { DEMO_USERS };
export type { DemoUser } from '../server/demo/seed';
export type {
  DevControls,
  FaultScript,
  Received,
  ReceivedPhoto,
  SlowLinkScript,
} from './devServer';

/** The password of every demo account in tests (the server's default setting). */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface ReferenceServer {
  url(): string;
  dev: DevControls;
  /** Signs in through /api/login and gives the access token (not set on the app's client). */
  signIn(email: string, password?: string): Promise<string>;
  /** A GET of the API as the given demo user, outside the app: for arranging a test. */
  get<T>(path: string, email?: string): Promise<T>;
}

/**
 * Counts the app's requests that have not ended, so that a file's server is stopped only after
 * the answers to everything its tests started (a screen unmounted by the cleanup may still be
 * waiting on one): a request cut by the closing would be served against a closed database.
 */
function watchInFlight() {
  let inFlight = 0;
  let idle: (() => void) | null = null;
  const settle = <T>(value: T) => {
    inFlight -= 1;
    if (inFlight === 0) idle?.();
    return value;
  };
  const request = apiClient.interceptors.request.use((config) => {
    inFlight += 1;
    return config;
  });
  const response = apiClient.interceptors.response.use(settle, (error: unknown) =>
    Promise.reject(settle(error)),
  );
  return {
    async ended(limitMs: number) {
      if (inFlight > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, limitMs);
          idle = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      apiClient.interceptors.request.eject(request);
      apiClient.interceptors.response.eject(response);
    },
  };
}

export function referenceServerForTests(): ReferenceServer {
  let running: DevServer | null = null;
  let previousBaseUrl: string | undefined;
  let requests: ReturnType<typeof watchInFlight> | null = null;

  const url = () => {
    if (!running) throw new Error('The reference server runs only inside the tests of this file.');
    return running.url;
  };

  beforeAll(async () => {
    running = await startDevServer({ demoPassword: DEMO_PASSWORD });
    previousBaseUrl = apiClient.defaults.baseURL;
    apiClient.defaults.baseURL = running.url;
    requests = watchInFlight();
  }, 60000);

  afterAll(async () => {
    await requests?.ended(10000);
    requests = null;
    apiClient.defaults.baseURL = previousBaseUrl;
    await running?.close();
    running = null;
  });

  async function signIn(email: string, password = DEMO_PASSWORD) {
    const result = (await callServer(url(), 'POST', '/api/login', {
      email,
      password,
      issue_token: true,
      device_name: 'jest',
    })) as { access_token: string };
    return result.access_token;
  }

  return {
    url,
    dev: devControls(url),
    signIn,
    async get<T>(path: string, email = 'shitje@torva.al') {
      const response = await fetch(url() + path, {
        headers: { Authorization: `Bearer ${await signIn(email)}`, Accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
      return (await response.json()) as T;
    },
  };
}
