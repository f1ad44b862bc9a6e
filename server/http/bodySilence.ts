/**
 * A request whose body stops arriving is ended: after `silenceMs` without a byte it is answered
 * 408 and its connection closed, so that its slot (an upload's, a connection's) is free again.
 * A body that keeps moving, however slowly, is never cut. The bytes are seen where the HTTP
 * parser hands them to the request stream, whether or not anything reads them yet.
 */
import type { IncomingMessage } from 'node:http';

import fp from 'fastify-plugin';

const hasBody = (raw: IncomingMessage) =>
  Number(raw.headers['content-length']) > 0 || raw.headers['transfer-encoding'] !== undefined;

export const bodySilence = fp<{ silenceMs: number }>(
  async (app, { silenceMs }) => {
    app.addHook('onRequest', async (request, reply) => {
      const raw = request.raw;
      if (!hasBody(raw) || raw.complete) return;
      const push = raw.push.bind(raw);
      const socket = raw.socket;
      const done = () => {
        clearTimeout(timer);
        socket?.off('close', done);
      };
      const silent = () => {
        done();
        if (raw.complete) return;
        // An answer already given (a refusal that did not wait for the body) cannot be given
        // again: the connection goes.
        if (reply.sent) {
          socket?.destroy();
          return;
        }
        reply.header('Connection', 'close');
        // Once the answer is out the request is over: whatever still waits for its body (the
        // form reader, a photo half-written) is told so, and lets go.
        reply.raw.once('finish', () => raw.destroy());
        void reply.status(408).send({
          message: `Kërkesa u ndërpre: nuk mbërriti asnjë e dhënë për ${Math.ceil(silenceMs / 1000)} s.`,
        });
      };
      const timer = setTimeout(silent, silenceMs);
      socket?.once('close', done);
      raw.push = (chunk: unknown, encoding?: BufferEncoding) => {
        if (chunk === null) done();
        else timer.refresh();
        return push(chunk, encoding);
      };
    });
  },
  { name: 'body-silence' },
);
