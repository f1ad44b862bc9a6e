/**
 * Peak resident memory of the reference server under upload load: 15 uploads at once, each of
 * ten 10 MB photos, then 15 of five (all the server takes). The server runs as a process of
 * its own; its peak (VmHWM of /proc) is read after each load. The target is < 300 MB. Prints
 * the figures and keeps them in bench/out/results.json; it fails only when the server cannot
 * be started, never because of the figure.
 */
import crypto from 'node:crypto';
import http from 'node:http';

import { keepResults, mb, memoryOf, resetPeak, signIn, startServerProcess } from './serverProcess';

const TARGET_MB = 300;
const UPLOADS = 15;
const PHOTO_BYTES = 10 * 1024 * 1024;
const CHUNK = 64 * 1024;
const PASSWORD = 'bench-upload-password';

/** One upload, its body written as it goes (never held whole here either). */
async function upload(url: string, token: string, photos: number): Promise<number> {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fields = Buffer.from(
    text('idempotency_key', crypto.randomUUID()) +
      text('user_id', '1') +
      text('client_id', '5') +
      text('city', 'Tiranë') +
      text('proposation_1', 'Propozim') +
      ['product_id', 'sasia', 'afati', 'cope', 'pako']
        .map((f, n) => text(`products[0][${f}]`, ['3', '2', '01/07/2099', '1', '0'][n]))
        .join(''),
  );
  const photoHead = (n: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photos[${n}]"; filename="${n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
  const closing = Buffer.from(`--${boundary}--\r\n`);
  // The length is declared before anything is sent, so it must match the writes below byte for
  // byte: the fields, then for each photo its head, its bytes and the 2 bytes of the closing CRLF,
  // then the final boundary.
  const length =
    fields.length +
    Array.from({ length: photos }, (_, n) => photoHead(n).length + PHOTO_BYTES + 2).reduce(
      (a, b) => a + b,
      0,
    ) +
    closing.length;
  const chunk = Buffer.alloc(CHUNK, 7);
  // A copy, so that the different opening bytes appear only in the first chunk of a photo. Both
  // buffers are reused for each photo and are not changed after this.
  const first = Buffer.from(chunk);
  first.set([0xff, 0xd8, 0xff, 0xe0]);

  const target = new URL('/api/formulari', url);
  const request = http.request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(length),
    },
  });
  // Never rejects: a request that fails before its answer is complete counts as status 0, so one
  // broken upload does not end the Promise.all in main. The listeners are attached before the
  // first write.
  const answered = new Promise<number>((resolve) => {
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
  });
  // A client stops sending once it has the answer, as browsers and the phone's client do.
  void answered.then(() => request.destroy());
  const write = async (bytes: Buffer) => {
    if (request.destroyed) return;
    if (request.write(bytes)) return;
    // The request's buffer is full, so the next chunk waits for it to empty. A destroyed request
    // never drains, so waiting for 'drain' alone would hang; 'close' releases the loop, and the
    // remaining writes then return at once. Both listeners are removed each time, or they would
    // pile up over the 160 chunks of a photo.
    await new Promise<void>((resolve) => {
      const done = () => {
        request.off('drain', done);
        request.off('close', done);
        resolve();
      };
      request.on('drain', done);
      request.on('close', done);
    });
  };
  await write(fields);
  for (let n = 0; n < photos; n += 1) {
    await write(photoHead(n));
    for (let sent = 0; sent < PHOTO_BYTES; sent += CHUNK) await write(sent === 0 ? first : chunk);
    await write(Buffer.from('\r\n'));
  }
  if (!request.destroyed) request.end(closing);
  return answered;
}

async function main(): Promise<void> {
  // All from one account: it may hold all the server's slots here, as the load is the server's.
  const server = await startServerProcess(PASSWORD, { RAVISTO_MAX_UPLOADS_PER_ACCOUNT: '8' });
  const { pid, url } = server;
  try {
    const token = await signIn(url, 'shitje@torva.al', PASSWORD);
    const idle = memoryOf(pid).rss;
    const lines = [
      `── Reference server under upload load (${UPLOADS} at once), target peak < ${TARGET_MB} MB`,
      `   idle resident ${mb(idle)}`,
    ];
    const results: Record<string, unknown> = { idleBytes: idle };
    for (const photos of [10, 5]) {
      resetPeak(pid);
      const started = Date.now();
      const statuses = await Promise.all(
        Array.from({ length: UPLOADS }, () => upload(url, token, photos)),
      );
      const { peak } = memoryOf(pid);
      const counts = statuses.reduce<Record<number, number>>(
        (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
        {},
      );
      lines.push(
        `   ${photos} photos of 10 MB each: peak resident ${mb(peak)}` +
          (peak < TARGET_MB * 1024 * 1024 ? '' : '  ← over target') +
          `; answers ${Object.entries(counts)
            .map(([s, n]) => `${n}× ${s === '0' ? 'none' : s}`)
            .join(', ')}; ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      results[`${photos} photos`] = { peakBytes: peak, answers: counts };
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    keepResults('Upload memory', { ...results, targetMb: TARGET_MB });
  } finally {
    await server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
