/**
 * Dev controls that make a slow or a stalled link on loopback, per path: request bodies read at
 * a set rate, answers written at a set rate (bytes per second), or a body whose reading stops
 * after some bytes and is never answered. The pace is kept in the server's own stream of the
 * request, so the phone's socket fills and its upload slows as on a real link; a stalled
 * request waits until the scripts are cleared, or until the server's body silence limit answers
 * it 408. A socket that is not read does not see the phone close it, so clearing the scripts
 * also lets the bodies they held flow again: the server then reads on and sees the close.
 *
 *   POST   /__dev/slow-link  { path, method?, times?, readBytesPerSecond?, writeBytesPerSecond?,
 *                              stopReadingAt?: bytes | "half" }
 *   DELETE /__dev/slow-link
 *
 * A script holds until it is cleared (or for `times` requests); POST /__dev/reset clears them
 * too. "half" is half of the declared Content-Length; a body sent without one is refused with
 * 411, since there is no half-way to stop at.
 */
import type { IncomingMessage } from 'node:http';
import { pipeline, Readable, Transform, type TransformCallback } from 'node:stream';

import type { FastifyInstance, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

export interface SlowLinkScript {
  method?: string;
  path: string;
  times?: number;
  readBytesPerSecond?: number;
  writeBytesPerSecond?: number;
  stopReadingAt?: number | 'half';
}

/** How often paced bytes move; small enough that a pace looks steady to the other end. */
const TICK_MS = 10;

const refusal = (message: string, statusCode = 422) =>
  Object.assign(new Error(message), { statusCode });

function rate(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) {
    throw refusal(`${name} must be a number of bytes per second, at least 1.`);
  }
  return value;
}

function parseScript(input: unknown): SlowLinkScript {
  const raw = (input ?? {}) as Record<string, unknown>;
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
    throw refusal('path must be a path that begins with "/".');
  }
  const stop = raw.stopReadingAt;
  if (
    stop !== undefined &&
    stop !== 'half' &&
    !(typeof stop === 'number' && Number.isInteger(stop) && stop >= 0)
  ) {
    throw refusal('stopReadingAt must be a number of bytes or "half".');
  }
  const script: SlowLinkScript = {
    method: typeof raw.method === 'string' ? raw.method.toUpperCase() : undefined,
    path: raw.path.split('?')[0],
    times:
      Number.isInteger(raw.times) && (raw.times as number) > 0 ? (raw.times as number) : undefined,
    readBytesPerSecond: rate(raw.readBytesPerSecond, 'readBytesPerSecond'),
    writeBytesPerSecond: rate(raw.writeBytesPerSecond, 'writeBytesPerSecond'),
    stopReadingAt: stop as SlowLinkScript['stopReadingAt'],
  };
  if (
    script.readBytesPerSecond === undefined &&
    script.writeBytesPerSecond === undefined &&
    script.stopReadingAt === undefined
  ) {
    throw refusal('A slow link needs readBytesPerSecond, writeBytesPerSecond or stopReadingAt.');
  }
  return script;
}

/** Bytes that may move in one tick at the given rate; at least one, so every pace moves. */
const slice = (bytesPerSecond: number) =>
  Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000));

/**
 * Puts the body's bytes into the request stream at the pace of the script. The HTTP parser
 * hands every piece of the body to `push` and stops reading the socket when it answers false;
 * this keeps about one tick of bytes waiting and starts the socket again as they go out, so the
 * phone's bytes leave its socket no faster than the pace (beyond what the kernel buffers).
 */
function paceBody(
  raw: IncomingMessage,
  bytesPerSecond: number | undefined,
  initialStopAt: number,
): () => void {
  const push = raw.push.bind(raw);
  let perTick = bytesPerSecond === undefined ? Infinity : slice(bytesPerSecond);
  let stopAt = initialStopAt;
  const waiting: (Buffer | null)[] = [];
  let waitingBytes = 0;
  // Bytes already taken in with the headers went past the pace; they count as read.
  let released = raw.readableLength;
  let timer: ReturnType<typeof setInterval> | undefined;
  const wantsMore = () => waitingBytes < perTick && released + waitingBytes < stopAt;

  const release = () => {
    let budget = perTick;
    let streamHasRoom = true;
    while (waiting.length > 0 && budget > 0) {
      const next = waiting[0];
      if (next === null) {
        waiting.shift();
        push(null);
        break;
      }
      const room = Math.min(budget, stopAt - released);
      if (room <= 0) break;
      const piece = next.length <= room ? next : next.subarray(0, room);
      if (piece === next) waiting.shift();
      else waiting[0] = next.subarray(room);
      released += piece.length;
      waitingBytes -= piece.length;
      budget -= piece.length;
      streamHasRoom = push(piece);
    }
    if (waiting.length === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
    // When the stream itself is full, its next read starts the socket again.
    if (streamHasRoom && wantsMore()) raw.socket?.resume();
  };

  raw.push = (chunk: unknown) => {
    if (chunk === null) waiting.push(null);
    else {
      const bytes = Buffer.from(chunk as Uint8Array);
      waiting.push(bytes);
      waitingBytes += bytes.length;
    }
    timer ??= setInterval(release, TICK_MS);
    return wantsMore();
  };
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
    waiting.length = 0;
  };
  raw.once('close', stop);
  raw.socket?.once('close', stop);
  // Lets the rest of the body through unpaced.
  return () => {
    perTick = Infinity;
    stopAt = Infinity;
    release();
  };
}

/** Passes bytes on at a steady pace, a slice each tick. */
export class Paced extends Transform {
  private readonly slice: number;

  constructor(bytesPerSecond: number) {
    super();
    this.slice = slice(bytesPerSecond);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let at = 0;
    const step = () => {
      if (this.destroyed) return;
      const end = Math.min(chunk.length, at + this.slice);
      this.push(chunk.subarray(at, end));
      at = end;
      if (at < chunk.length) setTimeout(step, TICK_MS);
      else setTimeout(done, TICK_MS);
    };
    step();
  }
}

class SlowLinkBook {
  private scripts: SlowLinkScript[] = [];
  /** The bodies being paced now, each with what lets it go. */
  private readonly held = new Map<IncomingMessage, () => void>();

  hold(raw: IncomingMessage, letGo: () => void): void {
    this.held.set(raw, letGo);
    const forget = () => this.held.delete(raw);
    raw.once('close', forget);
    raw.socket?.once('close', forget);
  }

  add(script: SlowLinkScript): void {
    this.scripts.push(script);
  }

  take(method: string, path: string): SlowLinkScript | null {
    const index = this.scripts.findIndex(
      (s) => s.path === path && (!s.method || s.method === method),
    );
    if (index < 0) return null;
    const script = this.scripts[index];
    if (script.times !== undefined) {
      script.times -= 1;
      if (script.times <= 0) this.scripts.splice(index, 1);
    }
    return script;
  }

  list(): SlowLinkScript[] {
    return this.scripts.map((s) => ({ ...s }));
  }

  clear(): void {
    this.scripts = [];
    const held = [...this.held.values()];
    this.held.clear();
    for (const letGo of held) letGo();
  }
}

export const slowLink = fp(
  async (app: FastifyInstance) => {
    const book = new SlowLinkBook();
    const paced = new WeakMap<FastifyRequest, number>();

    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path === '/__dev/reset') book.clear();
      if (path.startsWith('/__dev/')) return;
      const script = book.take(request.method, path);
      if (!script) return;
      if (script.writeBytesPerSecond !== undefined) paced.set(request, script.writeBytesPerSecond);
      if (script.readBytesPerSecond === undefined && script.stopReadingAt === undefined) return;
      let stopAt = Infinity;
      if (script.stopReadingAt === 'half') {
        const length = Number(request.headers['content-length']);
        if (!Number.isInteger(length) || length <= 0) {
          return reply.status(411).send({ message: 'Ndalimi në gjysmë do gjatësinë e trupit.' });
        }
        stopAt = Math.floor(length / 2);
      } else if (script.stopReadingAt !== undefined) {
        stopAt = script.stopReadingAt;
      }
      book.hold(request.raw, paceBody(request.raw, script.readBytesPerSecond, stopAt));
    });

    const pace: onSendHookHandler = async (request, reply, payload) => {
      const bytesPerSecond = paced.get(request);
      if (bytesPerSecond === undefined || payload === null || payload === undefined) return payload;
      let source = payload as Readable;
      if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
        const bytes = Buffer.from(payload);
        reply.header('Content-Length', String(bytes.length));
        source = Readable.from([bytes]);
      }
      // Not `pipe`: an error of the answer's own stream (a file, the compression) would go
      // unheard, and a client gone would leave that stream open. The server listens to the
      // paced stream; the pipeline passes every error on to it and ends both together.
      return pipeline(source, new Paced(bytesPerSecond), () => {});
    };
    // The link is slow after the answer is compressed, as on a phone: the pacing goes last
    // among each route's own send hooks, where the compression of its answer also sits.
    app.addHook('onRoute', (route) => {
      const own = route.onSend ? [route.onSend].flat() : [];
      route.onSend = [...own, pace];
    });

    app.post('/__dev/slow-link', async (request) => {
      book.add(parseScript(request.body));
      return { slowLinks: book.list() };
    });
    app.delete('/__dev/slow-link', async () => {
      book.clear();
      return { slowLinks: [] };
    });
  },
  { name: 'slow-link' },
);
