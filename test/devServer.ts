/**
 * The reference server as the app's tests and the browser tests start it: dev controls on, a
 * fresh data folder, a free port; `close` stops it and removes the folder. Plain Node (no jest
 * globals), so the jest helper and the browser harness share it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type StartServerOptions } from '../server/index';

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
  /** With `status`: its Retry-After, in seconds. */
  retryAfterS?: number;
}

/** A slow or stalled link on one path; it holds until cleared, or for `times` requests. */
export interface SlowLinkScript {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Matched without the query string, e.g. "/api/formulari". */
  path: string;
  times?: number;
  /** The request body is read at this pace. */
  readBytesPerSecond?: number;
  /** The answer is written at this pace. */
  writeBytesPerSecond?: number;
  /** Reading stops after this many bytes of the body ("half": of its Content-Length), for good. */
  stopReadingAt?: number | 'half';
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
  slowLink(script: SlowLinkScript): Promise<void>;
  clearSlowLinks(): Promise<void>;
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
  }): Promise<Record<string, unknown>>;
  received(idempotencyKey: string): Promise<Received>;
  /** Back to the seeded announcements; clears faults and failed-login counters. */
  reset(): Promise<void>;
}

/** A JSON call to the server; a failed answer fails with its status and text. */
export async function callServer(
  baseUrl: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(baseUrl + route, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** The dev controls of the server at `baseUrl`, asked for at each call (it may start later). */
export function devControls(baseUrl: () => string): DevControls {
  const call = (method: string, route: string, body?: unknown) =>
    callServer(baseUrl(), method, route, body);
  return {
    fault: async (script) => {
      await call('POST', '/__dev/faults', script);
    },
    clearFaults: async () => {
      await call('DELETE', '/__dev/faults');
    },
    slowLink: async (script) => {
      await call('POST', '/__dev/slow-link', script);
    },
    clearSlowLinks: async () => {
      await call('DELETE', '/__dev/slow-link');
    },
    sign: (resource, id, as) => call('POST', '/__dev/sign', { resource, id, as }),
    createAnnouncement: async (fields) =>
      (await call('POST', '/__dev/announcements', fields)) as Record<string, unknown>,
    received: async (key) =>
      (await call('GET', `/__dev/received/${encodeURIComponent(key)}`)) as Received,
    reset: async () => {
      await call('POST', '/__dev/reset');
    },
  };
}

export interface DevServer {
  url: string;
  /** The server's data folder, for a test that writes its file the way another writer would. */
  dataDir: string;
  close(): Promise<void>;
}

export async function startDevServer(
  options: Pick<StartServerOptions, 'staticDir' | 'demoPassword' | 'now'> = {},
): Promise<DevServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-reference-'));
  try {
    const server = await startServer({ port: 0, dataDir, dev: true, ...options });
    return {
      url: server.url,
      dataDir,
      async close() {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
