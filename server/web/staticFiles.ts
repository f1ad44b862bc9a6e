/**
 * The web build on the same origin as the API: its files, its page for every app route, and
 * the isolation headers expo-sqlite's web worker wants. Without a build, "/" answers a plain
 * JSON body, which the web app's reachability check reads.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { NOT_FOUND } from '../api/refusals';

const notFound = (reply: FastifyReply) => reply.status(404).send({ message: NOT_FOUND });

/** Whether a missing path is a route of the single-page app (missing assets stay 404). */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  if (urlPath.startsWith('/api/') || urlPath.startsWith('/__dev/')) return false;
  return path.posix.extname(urlPath) === '';
}

export const webBuild = fp<{ root?: string }>(async (app: FastifyInstance, { root }) => {
  if (!root) {
    app.get('/', async () => ({ name: 'Ravisto reference server' }));
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    return;
  }
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    return payload;
  });
  await app.register(async (files) => {
    await files.register(fastifyStatic, {
      root: path.resolve(root),
      prefix: '/',
      index: ['index.html'],
      // A rebuilt export keeps its file names for index.html and friends; the browser asks again.
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    });
  });
  const page = path.join(path.resolve(root), 'index.html');
  app.setNotFoundHandler((request, reply) => {
    if (!isAppRoute(request) || !fs.existsSync(page)) return notFound(reply);
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(page));
  });
});
