/**
 * The reference server: the company's REST interface as the app reads it, on a SQLite file
 * of its own. Every refusal is a JSON body with `message` and a 4xx status; a bad body, a
 * broken upload or a client that goes away never crashes the process or yields a 500.
 * `startServer` composes the plugins, one per concern.
 */
import path from 'node:path';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';

import { announcementRoutes } from './api/announcementRoutes';
import { authRoutes, bearerCheck } from './api/authRoutes';
import { referenceRoutes } from './api/referenceRoutes';
import { installAnswers } from './api/refusals';
import { AJV_OPTIONS } from './api/routeSchemas';
import { seedIfEmpty } from './demo/seed';
import { AttemptBook, devCrossOrigin, FaultBook, faultInjection } from './dev/devControls';
import { devRoutes } from './dev/devRoutes';
import { slowLink } from './dev/slowLink';
import { bodySilence } from './http/bodySilence';
import { securityHeaders } from './http/securityHeaders';
import type { ServerContext } from './serverContext';
import { PASSWORD_CHECK_LIMITS, type PasswordCheckLimits, PasswordChecks } from './store/accounts';
import { isRecordedPhoto } from './store/announcementStore';
import { openDatabase } from './store/db';
import { PhotoStore } from './store/photoStore';
import { SIGN_IN_LIMITS, type SignInLimits, SignInThrottle } from './store/signInThrottle';
import { bringSearchTextsUpToDate } from './store/text';
import { webBuild } from './web/staticFiles';

export interface StartServerOptions {
  port?: number;
  dataDir: string;
  dev?: boolean;
  staticDir?: string;
  host?: string;
  /** Password of the demo accounts; by default the setting RAVISTO_DEMO_PASSWORD. */
  demoPassword?: string;
  /** The clock for expiry checks and creation times; the real one unless a test sets it. */
  now?: () => Date;
  /** Create requests served at once; more are answered 503 with Retry-After. Default 8. */
  maxConcurrentUploads?: number;
  /** Of those, the most one account holds at once; more are answered 503. Default 2. */
  maxUploadsPerAccount?: number;
  /** How long `close()` waits for requests in flight before cutting them. Default 10 s. */
  closeTimeoutMs?: number;
  /** A request body that sends nothing for this long is answered 408. Default 30 s. */
  bodySilenceMs?: number;
  /** The time a connection has to send a request's headers. Default 10 s. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** The sign-in throttle's limits and waits, each by default as in `SIGN_IN_LIMITS`. */
  signInLimits?: Partial<SignInLimits>;
  /** Sign-in passwords hashed at once and waiting, by default `PASSWORD_CHECK_LIMITS`. */
  passwordChecks?: Partial<PasswordCheckLimits>;
}

export interface RunningServer {
  url: string;
  /** Stops accepting, waits for the requests in flight (bounded), then closes the database. */
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'ravisto-demo';
export const DEFAULT_MAX_CONCURRENT_UPLOADS = 8;
export const DEFAULT_MAX_UPLOADS_PER_ACCOUNT = 2;
export const DEFAULT_CLOSE_TIMEOUT_MS = 10_000;
export const DEFAULT_BODY_SILENCE_MS = 30_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;

export function demoPasswordSetting(): string {
  return process.env.RAVISTO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { port = 0, dataDir, dev = false, staticDir, host = '127.0.0.1' } = options;
  const now = options.now ?? (() => new Date());
  const db = openDatabase(dataDir);
  // The seeded announcements are dated back from the server's own today.
  seedIfEmpty(db, options.demoPassword ?? demoPasswordSetting(), now().getTime());
  bringSearchTextsUpToDate(db);
  const photos = new PhotoStore(path.join(dataDir, 'photos'));
  photos.sweep(isRecordedPhoto(db));

  const context: ServerContext = {
    db,
    now,
    photos,
    throttle: new SignInThrottle({ ...SIGN_IN_LIMITS, ...options.signInLimits }),
    passwords: new PasswordChecks({ ...PASSWORD_CHECK_LIMITS, ...options.passwordChecks }),
    faults: new FaultBook(),
    attempts: dev ? new AttemptBook() : null,
    maxConcurrentUploads: options.maxConcurrentUploads ?? DEFAULT_MAX_CONCURRENT_UPLOADS,
    maxUploadsPerAccount: options.maxUploadsPerAccount ?? DEFAULT_MAX_UPLOADS_PER_ACCOUNT,
  };

  // A connection is held only while it moves: its headers come within a time, its body never
  // falls silent for long, and an idle kept-alive one goes soon. Idle connections close at
  // once on close(); busy ones finish their request.
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: 'idle',
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout,
      // The headers' time is checked this often; Node's own default would let it run 30 s over.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeout / 4))),
    },
    ajv: AJV_OPTIONS,
  });
  installAnswers(app);
  await app.register(bodySilence, {
    silenceMs: options.bodySilenceMs ?? DEFAULT_BODY_SILENCE_MS,
  });
  await app.register(securityHeaders);
  await app.register(multipart, { throwFileSizeLimit: false });
  // Text answers go out compressed when the phone or browser asks: on one bar of signal the
  // reference data and the web build are most of what crosses the link.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    // Brotli's top quality costs seconds on the main bundle, on every request.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  // Dev controls: the cross-origin answers first, then the fault injection that acts on every
  // route, then the control routes. A further dev module is registered here, with them.
  if (dev) await app.register(devCrossOrigin);
  await app.register(bearerCheck, context);
  if (dev) {
    await app.register(faultInjection, context);
    await app.register(devRoutes, context);
    await app.register(slowLink);
  }

  // A request held past the close (by a scripted delay, for one) is answered 503 rather than
  // reach a closed database.
  let stopped = false;
  app.addHook('preHandler', async (_request, reply) => {
    if (!stopped) return;
    reply.header('Connection', 'close');
    return reply.status(503).send({ message: 'Serveri po mbyllet.' });
  });

  await app.register(authRoutes, context);
  await app.register(referenceRoutes, context);
  await app.register(announcementRoutes, context);
  await app.register(webBuild, { root: staticDir });

  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  // Once listening, the server itself reports only what goes wrong in taking a connection (no
  // file descriptor left, under a flood of them, say): that connection is lost, the others
  // and the process go on. Told at most every 10 s, as a flood would tell it thousands of times.
  let toldAt = 0;
  app.server.on('error', (error) => {
    if (Date.now() - toldAt < 10_000) return;
    toldAt = Date.now();
    console.error('[server] a connection could not be taken:', error);
  });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const closeTimeoutMs = options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${actualPort}`,
    close() {
      closing ??= (async () => {
        const cut = setTimeout(() => app.server.closeAllConnections(), closeTimeoutMs);
        // A kept-alive connection whose request ends during the wait is closed when it idles.
        const idle = setInterval(() => app.server.closeIdleConnections(), 50);
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
          clearInterval(idle);
          stopped = true;
          db.close();
        }
      })();
      return closing;
    },
  };
}
