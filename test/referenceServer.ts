/**
 * The reference server for the app's tests: one real server per test file (dev controls on,
 * fresh data folder), started before the file's tests and stopped after them, with the app's
 * one `apiClient` pointed at it. The server runs inside the test process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/index';
import { DEMO_USERS } from '../server/seed';
import { apiClient } from '../src/api/apiClient';

export { DEMO_USERS };
export type { DemoUser } from '../server/seed';

/** The password of every demo account in tests (the server's default setting). */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface FaultScript {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Matched without the query string, e.g. "/api/formulari". */
  path: string;
  /** How many of the next matching requests it answers; 1 when not given. */
  times?: number;
  /** Answer with this status and `body` instead of handling the request. */
  status?: number;
  body?: unknown;
  /** Wait this long before going on (then handle it, or answer with `status`). */
  delayMs?: number;
  /** Handle and commit the request, then close the connection without an answer. */
  drop?: true;
}

export interface ReceivedPhoto {
  originalName: string;
  storedName: string;
  size: number;
  sha256: string;
}

export interface Received {
  /** Announcements the server holds for the key. */
  count: number;
  /** Create requests that arrived with the key, replays and refusals included. */
  attempts: number;
  announcement: Record<string, unknown> | null;
  /** Form part names in the order they arrived. */
  parts: string[];
  photos: ReceivedPhoto[];
}

export interface DevControls {
  fault(script: FaultScript): Promise<void>;
  clearFaults(): Promise<void>;
  sign(
    resource: 'standard' | 'key-account',
    id: number,
    as: 'sales' | 'manager' | 'director',
  ): Promise<unknown>;
  /** Creates an announcement for the user directly, with exactly the given fields. */
  createAnnouncement(fields: {
    email: string;
    resource: 'standard' | 'key-account';
    [field: string]: unknown;
  }): Promise<unknown>;
  received(idempotencyKey: string): Promise<Received>;
  /** Back to the seeded announcements; clears faults and failed-login counters. */
  reset(): Promise<void>;
}

export interface ReferenceServer {
  url(): string;
  dev: DevControls;
  /** Signs in through /api/login and gives the access token (not set on the app's client). */
  signIn(email: string, password?: string): Promise<string>;
}

export function referenceServerForTests(): ReferenceServer {
  let running: { url: string; close(): Promise<void> } | null = null;
  let dataDir = '';
  let previousBaseUrl: string | undefined;

  const url = () => {
    if (!running) throw new Error('The reference server runs only inside the tests of this file.');
    return running.url;
  };

  async function call(method: string, pathName: string, body?: unknown): Promise<unknown> {
    const response = await fetch(url() + pathName, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    if (!response.ok) {
      throw new Error(`${method} ${pathName} answered ${response.status}: ${text}`);
    }
    return parsed;
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-reference-'));
    running = await startServer({ port: 0, dataDir, dev: true, demoPassword: DEMO_PASSWORD });
    previousBaseUrl = apiClient.defaults.baseURL;
    apiClient.defaults.baseURL = running.url;
  }, 60000);

  afterAll(async () => {
    apiClient.defaults.baseURL = previousBaseUrl;
    await running?.close();
    running = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    url,
    dev: {
      fault: async (script) => {
        await call('POST', '/__dev/faults', script);
      },
      clearFaults: async () => {
        await call('DELETE', '/__dev/faults');
      },
      sign: (resource, id, as) => call('POST', '/__dev/sign', { resource, id, as }),
      createAnnouncement: (fields) => call('POST', '/__dev/announcements', fields),
      received: async (key) =>
        (await call('GET', `/__dev/received/${encodeURIComponent(key)}`)) as Received,
      reset: async () => {
        await call('POST', '/__dev/reset');
      },
    },
    async signIn(email, password = DEMO_PASSWORD) {
      const result = (await call('POST', '/api/login', {
        email,
        password,
        issue_token: true,
        device_name: 'jest',
      })) as { access_token: string };
      return result.access_token;
    },
  };
}
