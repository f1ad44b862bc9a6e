/**
 * Controls for tests and the demo, mounted only when the server runs with dev on: scripted
 * faults on a path (an answer with a status, a delay, or accept-then-drop), signatures, direct
 * creation of announcements in exact states, what arrived per idempotency key, and a reset.
 * This file holds the fault book, the fault injection and the cross-origin answers for the
 * Expo web dev server; the routes are in devRoutes.ts.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface Fault {
  method?: string;
  path: string;
  times: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** Sent as Retry-After (seconds) with a scripted status. */
  retryAfterS?: number;
}

export class FaultBook {
  private faults: Fault[] = [];

  add(input: unknown): Fault {
    const raw = (input ?? {}) as Record<string, unknown>;
    if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
      throw Object.assign(new Error('path must be a path that begins with "/".'), {
        statusCode: 422,
      });
    }
    const method = typeof raw.method === 'string' ? raw.method.toUpperCase() : undefined;
    const times =
      Number.isInteger(raw.times) && (raw.times as number) > 0 ? (raw.times as number) : 1;
    const status =
      Number.isInteger(raw.status) && (raw.status as number) >= 100 && (raw.status as number) <= 599
        ? (raw.status as number)
        : undefined;
    const delayMs =
      typeof raw.delayMs === 'number' && raw.delayMs >= 0
        ? Math.min(raw.delayMs, 120000)
        : undefined;
    const fault: Fault = {
      method,
      path: raw.path.split('?')[0],
      times,
      status,
      body: raw.body,
      delayMs,
      drop: raw.drop === true,
      ...(Number.isInteger(raw.retryAfterS) && (raw.retryAfterS as number) >= 0
        ? { retryAfterS: raw.retryAfterS as number }
        : {}),
    };
    if (fault.status === undefined && fault.delayMs === undefined && !fault.drop) {
      throw Object.assign(new Error('A fault needs status, delayMs or drop.'), { statusCode: 422 });
    }
    this.faults.push(fault);
    return fault;
  }

  /** Takes the next scripted fault for this request, counting it down. */
  take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (f) => f.path === path && (!f.method || f.method === method),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}

/** What arrived under one idempotency key. */
export interface CreateAttempts {
  count: number;
  parts: string[];
}

/**
 * The create attempts per idempotency key, refused ones included, for `/__dev/received`. Kept
 * only with the dev controls on, and only for the newest keys: a test run never comes near
 * the bound, and a long demo does not grow without end.
 */
export class AttemptBook {
  private readonly byKey = new Map<string, CreateAttempts>();

  constructor(private readonly limit = 10_000) {}

  note(key: string, parts: string[]): void {
    const count = (this.byKey.get(key)?.count ?? 0) + 1;
    this.byKey.delete(key);
    this.byKey.set(key, { count, parts });
    if (this.byKey.size > this.limit) this.byKey.delete(this.byKey.keys().next().value as string);
  }

  get(key: string): CreateAttempts | undefined {
    return this.byKey.get(key);
  }

  clear(): void {
    this.byKey.clear();
  }
}

/**
 * Scripted faults act after the body has been read, so the handler of a dropped or delayed
 * request sees the whole request, as the company's server would. A delay that ends within the
 * server's close time finishes as usual; one still running when the close has cut its
 * connection ends there, without its handler: nothing of a request outlives the server, so no
 * timer keeps a test's process alive.
 */
export const faultInjection = fp<{ faults: FaultBook }>(async (app, { faults }) => {
  const toDrop = new WeakSet<FastifyRequest>();
  const delays = new Map<ReturnType<typeof setTimeout>, () => void>();
  let closing = false;
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.set(timer, resolve);
    });
  // Runs once the server has stopped: every connection has ended or been cut by then.
  app.addHook('onClose', async () => {
    closing = true;
    for (const [timer, resolve] of delays) {
      clearTimeout(timer);
      resolve();
    }
    delays.clear();
  });
  app.addHook('preHandler', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/__dev/')) return;
    const fault = faults.take(request.method, urlPath);
    if (!fault) return;
    if (fault.delayMs) await delay(fault.delayMs);
    if (closing) return reply.status(503).send({ message: 'Serveri po mbyllet.' });
    if (fault.drop) toDrop.add(request);
    else if (fault.status !== undefined) {
      if (fault.retryAfterS !== undefined) reply.header('Retry-After', String(fault.retryAfterS));
      return reply
        .status(fault.status)
        .send(fault.body ?? { message: `Gabim i skriptuar ${fault.status}.` });
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    // Accepted and committed, but the phone never hears of it.
    if (toDrop.has(request)) request.raw.socket?.destroy();
    return payload;
  });
});

/** Whether an Origin header names a page served from this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.[0-9]{1,3}){3}$/.test(host);
}

/**
 * The Expo web dev server runs on another origin of this machine; tokens travel in a header,
 * not cookies. Only pages served from loopback get cross-origin answers, and a page of any
 * other origin cannot reach the dev controls at all: a reset or a scripted fault needs no
 * answer to do its harm.
 */
export const devCrossOrigin = fp(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    if (!isLoopbackOrigin(origin)) {
      if (request.method === 'OPTIONS' || request.url.startsWith('/__dev/')) {
        return reply.status(403).send({ message: 'Kjo origjinë nuk lejohet.' });
      }
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    // The catalogue's validators, so that a page of another loopback port refreshes conditionally.
    reply.header('Access-Control-Expose-Headers', 'ETag, Last-Modified');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, If-None-Match, If-Modified-Since',
      );
      reply.header('Access-Control-Max-Age', '600');
      return reply.status(204).send();
    }
  });
});
