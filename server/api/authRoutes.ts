/**
 * Sign-in, the signed-in user and sign-out, and the bearer check that guards every other
 * /api/ route.
 */
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerContext } from '../serverContext';
import {
  bearerToken,
  issueToken,
  revokeToken,
  userOfToken,
  userRecord,
  type UserRow,
} from '../store/accounts';
import { HttpRefusal } from './refusals';
import { checkedBy } from './routeSchemas';

/**
 * Every /api/ route but the sign-in needs a valid bearer token; checked before any body is
 * read, so an unauthenticated upload is refused at once. Unknown /api/ paths included, so
 * that they tell nothing to a caller without a token.
 */
export const bearerCheck = fp<ServerContext>(async (app, { db }) => {
  // Declares the property on every request up front, with null for "no user yet"; account() relies
  // on that to tell a checked request from an unchecked one.
  app.decorateRequest('account', null);
  // The fp wrapper lifts this hook out of the plugin's own scope, so it also covers routes that
  // other plugins register on the same app.
  app.addHook('onRequest', async (request, reply) => {
    // The query is cut off first, so that /api/login?x=1 still counts as the sign-in path.
    const urlPath = request.url.split('?')[0];
    if (!urlPath.startsWith('/api/') || urlPath === '/api/login') return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? userOfToken(db, token) : null;
    // Returning the reply from an async hook ends the request here; the route handler does not
    // run.
    if (!user) return reply.status(401).send({ message: 'Unauthenticated.' });
    request.account = user;
  });
});

/**
 * Gives handlers a non-null user. It throws the same 401 if a route is ever reached without the
 * hook having set one.
 */
export function account(request: FastifyRequest): UserRow {
  if (!request.account) throw new HttpRefusal(401, 'Unauthenticated.');
  return request.account;
}

const LOGIN_FIELDS = {
  email: 'The email field is required.',
  password: 'The password field is required.',
};

const LOGIN_REFUSAL = {
  fields: LOGIN_FIELDS,
  message: 'The email and password are required.',
};

/**
 * The pattern asks for one non-blank character, so the e-mail cannot be empty after the handler
 * trims it. The password is not trimmed, and blanks count as part of it.
 */
const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', pattern: '\\S' },
      password: { type: 'string', minLength: 1 },
    },
  },
};

/** Seconds a sign-in is asked to wait when too many are being checked already. */
const BUSY_RETRY_AFTER_S = 1;
const BUSY = 'The server is busy. Please try again shortly.';

/** Waits `ms`, or less if the connection closes first. */
function pause(ms: number, socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    socket.once('close', done);
  });
}

export async function authRoutes(app: FastifyInstance, { db, throttle, passwords }: ServerContext) {
  app.post('/api/login', checkedBy(LOGIN_SCHEMA, LOGIN_REFUSAL), async (request, reply) => {
    const body = request.body as { email: string; password: string; device_name?: unknown };
    const email = body.email.trim();
    const password = body.password;
    const wait = throttle.blockedFor(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return reply
        .status(429)
        .send({ message: 'Too many login attempts. Please try again later.' });
    }
    const attempt = throttle.begin(request.ip, email);
    const socket = request.raw.socket;
    // A client that has gone costs no hashing.
    const wanted = () => !socket.destroyed;
    let user: Awaited<ReturnType<typeof passwords.check>>;
    try {
      if (attempt.waitMs > 0) await pause(attempt.waitMs, socket);
      user = wanted() ? await passwords.check(db, email, password, wanted) : 'gone';
    } catch (error) {
      attempt.dropped();
      throw error;
    }
    if (user === 'busy' || user === 'gone') {
      attempt.dropped();
      reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
      return reply.status(503).send({ message: BUSY });
    }
    if (!user) {
      attempt.failed();
      return reply.status(401).send({ message: 'These credentials do not match our records.' });
    }
    attempt.succeeded();
    const device = typeof body.device_name === 'string' ? body.device_name.slice(0, 100) : null;
    return {
      access_token: issueToken(db, user.id, device),
      token_type: 'Bearer',
      user: userRecord(user),
    };
  });

  app.get('/api/user', async (request) => userRecord(account(request)));

  app.post('/api/logout', async (request, reply) => {
    account(request);
    const token = bearerToken(request.headers.authorization);
    if (token) revokeToken(db, token);
    return reply.status(200).send({ message: 'Logged out.' });
  });
}
