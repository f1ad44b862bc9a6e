/**
 * The slowest link on which the reference refresh's two downloads (20,000 clients and 5,000
 * products, as JSON without compression) get through, with the app's 15 s limit read two ways:
 * before, as one timer for the whole call (the HTTP client's own `timeout`); after, as the
 * app's client reads it now, the longest silence. A server on 127.0.0.1 writes both answers at
 * a steady pace, shared between them so that they end together, as on one link. Latency is
 * not modelled.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import axios, { type AxiosInstance } from 'axios';

import { Paced } from '../server/dev/slowLink';
import { createApiClient } from '../src/api/apiClient';
import { environment } from '../src/api/environment';
import { makeClients, makeProducts } from './referenceData';

const LIMIT_MS = environment.requestTimeoutMs;
const kbit = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1000;

it('the slowest link on which the reference data gets through, before and after', async () => {
  const bodies: Record<string, Buffer> = {
    '/api/clients': Buffer.from(JSON.stringify(makeClients(20000))),
    '/api/products': Buffer.from(JSON.stringify(makeProducts(5000))),
  };
  const total = bodies['/api/clients'].length + bodies['/api/products'].length;
  let linkBytesPerSecond = 0;
  const server = http.createServer((request, response) => {
    const body = bodies[request.url ?? ''];
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': String(body.length),
    });
    const paced = new Paced((linkBytesPerSecond * body.length) / total);
    response.on('close', () => paced.destroy());
    Readable.from([body]).pipe(paced).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const before = axios.create({ baseURL, timeout: LIMIT_MS });
  const after = createApiClient({ apiBaseUrl: baseURL, requestTimeoutMs: LIMIT_MS });
  const getsThrough = async (client: AxiosInstance, bytesPerSecond: number) => {
    linkBytesPerSecond = bytesPerSecond;
    const started = Date.now();
    try {
      await Promise.all(Object.keys(bodies).map((name) => client.get(name)));
      return Date.now() - started;
    } catch {
      return null;
    }
  };

  // Before: halve the gap between a pace that is cut and one that gets through, on a log scale.
  let cut = 100_000 / 8;
  let through = 10_000_000 / 8;
  for (let step = 0; step < 7; step += 1) {
    const middle = Math.sqrt(cut * through);
    if ((await getsThrough(before, middle)) === null) cut = middle;
    else through = middle;
  }
  const slow = 400_000 / 8;
  const beforeAtSlow = await getsThrough(before, slow);
  const afterAtSlow = await getsThrough(after, slow);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));

  process.stdout.write(
    [
      `── Reference refresh on a slow link: ${(total / 1e6).toFixed(2)} MB of JSON, limit ${LIMIT_MS} ms`,
      `   before (whole call): cut at ${kbit(cut).toFixed(0)} kbit/s, through at ${kbit(through).toFixed(0)} kbit/s`,
      `   on 400 kbit/s: before ${beforeAtSlow === null ? 'cut' : `${beforeAtSlow} ms`}, after ${
        afterAtSlow === null ? 'cut' : `through in ${(afterAtSlow / 1000).toFixed(1)} s`
      }`,
    ].join('\n') + '\n',
  );
});
