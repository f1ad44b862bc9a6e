/**
 * A small HTTP server on 127.0.0.1 whose answers a test scripts beforehand. It records every
 * request it receives (method, url, headers, raw body) so a test can check exactly what the
 * app sent, and it can answer late or not at all to exercise time-outs and cancellation.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiClient, setApiAccessToken, setUnauthorizedHandler } from '../src/api/apiClient';

export interface RecordedRequest {
  method: string;
  /** Path with its query string, exactly as sent. */
  url: string;
  /** Path without the query string. */
  path: string;
  /** The raw query string without "?", '' when there is none. */
  query: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set once the answer has been sent. */
  answered: boolean;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON unless it is a Buffer or a string. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  hang?: true;
}

type Script =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** The standing answer for a route (method and path without query). */
  on(method: string, path: string, script: Script): void;
  /** One answer for the next request of a route, before its standing answer. */
  once(method: string, path: string, script: Script): void;
  /** Resolves when `count` requests have arrived in total. */
  waitForRequests(count: number): Promise<void>;
  /** Forget the scripts and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

export interface FormPart {
  name: string;
  /** The value of a text part. */
  text?: string;
  /** A file part: its file name, content type and bytes. */
  file?: { name: string; type: string; bytes: Buffer };
}

/** Parse a recorded multipart body as a server would, keeping the parts in their order. */
export async function parseForm(request: RecordedRequest): Promise<FormPart[]> {
  const form = await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': String(request.headers['content-type'] ?? '') },
    body: new Uint8Array(request.body),
  }).formData();
  const parts: FormPart[] = [];
  // Node's FormData; the app's type declarations describe React Native's, which cannot iterate.
  for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
    if (typeof value === 'string') {
      parts.push({ name, text: value });
    } else {
      parts.push({
        name,
        file: { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) },
      });
    }
  }
  return parts;
}

export function jsonBody(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const standing = new Map<string, Script>();
  const queued = new Map<string, Script[]>();
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = req.url ?? '/';
      const at = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: at < 0 ? url : url.slice(0, at),
        query: at < 0 ? '' : url.slice(at + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
        answered: false,
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const key = routeKey(recorded.method, recorded.path);
      const script = queued.get(key)?.shift() ??
        standing.get(key) ?? { status: 404, body: { message: 'No answer scripted.' } };
      const answer = typeof script === 'function' ? await script(recorded) : script;
      if (answer.hang) return;
      const send = () => {
        if (res.destroyed) return;
        const isRaw = Buffer.isBuffer(answer.body) || typeof answer.body === 'string';
        const payload =
          answer.body === undefined
            ? ''
            : isRaw
              ? (answer.body as Buffer | string)
              : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, {
          ...(isRaw || answer.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...answer.headers,
        });
        res.end(payload);
        recorded.answered = true;
      };
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, answer.delayMs);
        timers.add(timer);
      } else {
        send();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, script) {
      standing.set(routeKey(method, path), script);
    },
    once(method, path, script) {
      const key = routeKey(method, path);
      queued.set(key, [...(queued.get(key) ?? []), script]);
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    reset() {
      standing.clear();
      queued.clear();
      requests.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One scripted server for the tests of a file, with the app's one `apiClient` pointed at it:
 * started before the file's tests and closed after them. After each test the scripts and
 * recorded requests are forgotten and the client has no token and no unauthorized handler,
 * so no test inherits the session of another.
 */
export function scriptedServerForTests(): ScriptedServer {
  let running: ScriptedServer | null = null;
  let previousBaseUrl: string | undefined;
  const server = () => {
    if (!running) throw new Error('The scripted server runs only inside the tests of this file.');
    return running;
  };

  beforeAll(async () => {
    running = await startScriptedServer();
    previousBaseUrl = apiClient.defaults.baseURL;
    apiClient.defaults.baseURL = running.url;
  });
  afterEach(() => {
    running?.reset();
    setApiAccessToken(null);
    setUnauthorizedHandler(null);
  });
  afterAll(async () => {
    apiClient.defaults.baseURL = previousBaseUrl;
    await running?.close();
    running = null;
  });

  return {
    get url() {
      return server().url;
    },
    get requests() {
      return server().requests;
    },
    on: (method, path, script) => server().on(method, path, script),
    once: (method, path, script) => server().once(method, path, script),
    waitForRequests: (count) => server().waitForRequests(count),
    reset: () => server().reset(),
    close: () => server().close(),
  };
}
