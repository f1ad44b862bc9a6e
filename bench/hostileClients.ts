/**
 * The reference server, as `npm run server` runs it (no dev controls), against what a bad
 * signal and a hostile client do. Three probes, each on a fresh server process:
 *
 * - cut uploads: 1,000 uploads of a 2 MB photo, 80 at a time, each connection cut at a random
 *   byte of its request; after every cut the server must still answer, and once all are over
 *   the photo folder holds no temporary file and no photo that no row names;
 * - sign-in hashing: the median of a signed-in `GET /api/user` while 40 wrong sign-ins from
 *   fresh addresses run at once, against the same request on an idle server;
 * - refused forms: the server's resident size after 100 and after 10,000 forms refused 422,
 *   each of 1,580 parts with 200-character names and a 60 KB idempotency key, and along the
 *   way; then the same for small refused forms, on a server of their own, to show what any
 *   server's warming up takes.
 *
 * `npx tsx bench/hostileClients.ts [cuts|hashing|forms [count]]` (all three without an
 * argument: two minutes or so; `forms 1600` sends fewer forms). Prints the figures and keeps
 * them in bench/out/results.json; it fails only when the server cannot be started, never
 * because of a figure.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { keepResults, mb, memoryOf, type ServerProcess, startServerProcess } from './serverProcess';

const PASSWORD = 'bench-hostile-password';
const EMAIL = 'shitje@torva.al';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One request on a fresh connection; its status, or 0 when no answer came. */
function request(
  url: string,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    from?: string;
  },
): Promise<{ status: number; body: string }> {
  const target = new URL(options.path, url);
  return new Promise((resolve) => {
    const sent = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: options.method,
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    sent.on('error', () => resolve({ status: 0, body: '' }));
    sent.end(options.body);
  });
}

function signIn(url: string, email: string, password: string, from?: string) {
  return request(url, {
    method: 'POST',
    path: '/api/login',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
    from,
  });
}

async function tokenOf(url: string): Promise<string> {
  const answer = await signIn(url, EMAIL, PASSWORD);
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (JSON.parse(answer.body) as { access_token: string }).access_token;
}

/** Milliseconds a signed-in `GET /api/user` takes, or null when it got no 200. */
async function userRequest(url: string, token: string): Promise<number | null> {
  const started = performance.now();
  const answer = await request(url, {
    method: 'GET',
    path: '/api/user',
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status === 200 ? performance.now() - started : null;
}

const text = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/** A whole create request, headers and body, as the phone sends it, with one photo. */
function uploadBytes(url: string, token: string, photoBytes: number): Buffer {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const fields =
    text(boundary, 'idempotency_key', crypto.randomUUID()) +
    text(boundary, 'user_id', '1') +
    text(boundary, 'client_id', '5') +
    text(boundary, 'city', 'Tiranë') +
    text(boundary, 'proposation_1', 'Propozim') +
    ['product_id', 'sasia', 'afati', 'cope', 'pako']
      .map((f, n) => text(boundary, `products[0][${f}]`, ['3', '2', '01/07/2099', '1', '0'][n]))
      .join('');
  const photo = Buffer.alloc(photoBytes, 7);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const body = Buffer.concat([
    Buffer.from(
      fields +
        `--${boundary}\r\nContent-Disposition: form-data; name="photos[0]"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    'POST /api/formulari HTTP/1.1\r\n' +
    `Host: ${new URL(url).host}\r\n` +
    `Authorization: Bearer ${token}\r\n` +
    'Accept: application/json\r\n' +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/** Sends the first `cut` bytes of a request, then drops the connection. */
function cutUpload(url: string, bytes: Buffer, cut: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(url).port), new URL(url).hostname);
    socket.on('error', () => {});
    socket.on('close', () => resolve());
    socket.write(bytes.subarray(0, cut), () => {
      // A moment for the bytes to cross, as a phone's last packets would, then the link goes.
      setTimeout(() => socket.destroy(), Math.floor(Math.random() * 20));
    });
  });
}

/** Temporary files, and stored photos that no row names, in the server's photo folder. */
function strays(server: ServerProcess): { incoming: number; unrecorded: number; stored: number } {
  const dir = path.join(server.dataDir, 'photos');
  const db = new Database(path.join(server.dataDir, 'ravisto-server.db'), { readonly: true });
  try {
    const find = db.prepare('SELECT 1 FROM photos WHERE stored_name = ?');
    let incoming = 0;
    let unrecorded = 0;
    let stored = 0;
    for (const name of fs.readdirSync(dir)) {
      if (name.endsWith('.incoming')) incoming += 1;
      else if (find.get(name) === undefined) unrecorded += 1;
      else stored += 1;
    }
    return { incoming, unrecorded, stored };
  } finally {
    db.close();
  }
}

async function cutUploads(): Promise<Record<string, unknown>> {
  const UPLOADS = 1000;
  const AT_ONCE = 80;
  const PHOTO = 2 * 1024 * 1024;
  // Every upload is read, none turned away 503 before its body: the slots are the probe's.
  const server = await startServerProcess(PASSWORD, {
    RAVISTO_MAX_UPLOADS: String(AT_ONCE),
    RAVISTO_MAX_UPLOADS_PER_ACCOUNT: String(AT_ONCE),
  });
  try {
    const token = await tokenOf(server.url);
    let unanswered = 0;
    let done = 0;
    let next = 0;
    const started = Date.now();
    const worker = async () => {
      while (next < UPLOADS && !server.exited()) {
        next += 1;
        const bytes = uploadBytes(server.url, token, PHOTO);
        await cutUpload(server.url, bytes, 1 + Math.floor(Math.random() * (bytes.length - 1)));
        if ((await userRequest(server.url, token)) === null) unanswered += 1;
        done += 1;
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    // Each cut request ends on the server a moment after its connection; then nothing of it
    // may be left.
    let left = strays(server);
    for (let n = 0; n < 50 && left.incoming + left.unrecorded > 0; n += 1) {
      await wait(100);
      left = strays(server);
    }
    const alive = !server.exited() && (await userRequest(server.url, token)) !== null;
    const lines = [
      `── Cut uploads: ${UPLOADS} of a 2 MB photo, ${AT_ONCE} at a time, each cut at a random byte`,
      `   ${done} cut, ${unanswered} not answered after their cut; server ${alive ? 'alive' : 'DEAD'} after ${((Date.now() - started) / 1000).toFixed(1)} s`,
      `   left in the photo folder: ${left.incoming} temporary, ${left.unrecorded} without a row; ${left.stored} stored with their row (cut after the whole body)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    return { uploads: UPLOADS, atOnce: AT_ONCE, cut: done, unanswered, alive, ...left };
  } finally {
    await server.stop();
  }
}

async function hashing(): Promise<Record<string, unknown>> {
  const WRONG = 40;
  const server = await startServerProcess(PASSWORD);
  try {
    const token = await tokenOf(server.url);
    const idle: number[] = [];
    for (let n = 0; n < 30; n += 1) idle.push((await userRequest(server.url, token)) ?? NaN);
    // 40 wrong sign-ins in flight at all times, each from an address of its own (127.0.0.0/8
    // all reaches this machine) on an e-mail of its own, so that no throttle applies and each
    // is checked in full; the signed-in request is timed again and again meanwhile.
    const busy: number[] = [];
    const statuses: Record<number, number> = {};
    let sampling = true;
    let tries = 0;
    const wrong = async () => {
      while (sampling) {
        tries += 1;
        const n = tries;
        const { status } = await signIn(
          server.url,
          `nobody${n}@torva.al`,
          'wrong',
          `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
        );
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    };
    const load = Promise.all(Array.from({ length: WRONG }, wrong));
    await wait(200);
    for (let n = 0; n < 60; n += 1) {
      busy.push((await userRequest(server.url, token)) ?? NaN);
      await wait(20);
    }
    sampling = false;
    await load;
    const lines = [
      `── Sign-in hashing: a signed-in GET /api/user while ${WRONG} wrong sign-ins run at once`,
      `   idle: median ${median(idle).toFixed(1)} ms; during: median ${median(busy).toFixed(1)} ms, slowest ${Math.max(...busy).toFixed(0)} ms (target median < 50 ms)`,
      `   the wrong sign-ins were answered ${Object.entries(statuses)
        .map(([status, n]) => `${n}× ${status === '0' ? 'none' : status}`)
        .join(', ')}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    return { idleMedianMs: median(idle), busyMedianMs: median(busy), statuses };
  } finally {
    await server.stop();
  }
}

/**
 * A form the server refuses: 1,580 parts with 200-character names and a 60 KB key (big), or
 * the phone's first fields with a client id in letters (small), for comparison.
 */
function refusedForm(
  token: string,
  kind: 'big' | 'small',
): { headers: Record<string, string>; body: Buffer } {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const parts =
    kind === 'big'
      ? [text(boundary, 'idempotency_key', crypto.randomBytes(30 * 1024).toString('hex'))]
      : [
          text(boundary, 'idempotency_key', crypto.randomUUID()),
          text(boundary, 'user_id', '1'),
          text(boundary, 'client_id', 'x'),
          text(boundary, 'city', 'Tiranë'),
        ];
  if (kind === 'big') {
    for (let n = 0; n < 1580; n += 1) parts.push(text(boundary, `x${n}`.padEnd(200, 'y'), 'v'));
  }
  parts.push(`--${boundary}--\r\n`);
  return {
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body: Buffer.from(parts.join('')),
  };
}

async function refusedForms(
  kind: 'big' | 'small',
  count: number,
): Promise<Record<string, unknown>> {
  const AT_ONCE = 8;
  const server = await startServerProcess(PASSWORD);
  try {
    const token = await tokenOf(server.url);
    const statuses: Record<number, number> = {};
    let sent = 0;
    const send = async (count: number) => {
      const target = sent + count;
      const worker = async () => {
        while (sent < target) {
          sent += 1;
          const { status } = await request(server.url, {
            method: 'POST',
            path: '/api/formulari',
            ...refusedForm(token, kind),
          });
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
      };
      await Promise.all(Array.from({ length: AT_ONCE }, worker));
      // What the server lets go of goes once its collector runs; a moment for it to.
      await wait(2000);
    };
    const start = memoryOf(server.pid).rss;
    await send(100);
    const after100 = memoryOf(server.pid).rss;
    // Resident size along the way, to tell a level that holds from a slope that goes on.
    const along: Record<number, number> = {};
    for (const step of [1000, 2500, 5000, 7500, count].filter((n) => n > 100 && n <= count)) {
      if (step <= sent) continue;
      await send(step - sent);
      along[step] = memoryOf(server.pid).rss;
    }
    const after = memoryOf(server.pid).rss;
    const lines = [
      kind === 'big'
        ? '── Refused forms: 1,580 parts with 200-character names and a 60 KB key each'
        : '── Refused forms, for comparison: small ones (four fields, a client id in letters)',
      `   resident at start ${mb(start)}, after 100 ${mb(after100)}, after ${count.toLocaleString('en')} ${mb(after)}: ${(after / after100).toFixed(2)}× (target ≤ 1.2×)`,
      `   along the way: ${Object.entries(along)
        .map(([n, rss]) => `${Number(n).toLocaleString('en')} ${mb(rss)}`)
        .join(', ')}`,
      `   answers ${Object.entries(statuses)
        .map(([status, n]) => `${n}× ${status === '0' ? 'none' : status}`)
        .join(', ')}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    return {
      alongBytes: along,
      startBytes: start,
      after100Bytes: after100,
      forms: count,
      afterBytes: after,
      ratio: after / after100,
      statuses,
    };
  } finally {
    await server.stop();
  }
}

const PROBES: Record<string, (count?: number) => Promise<Record<string, unknown>>> = {
  cuts: cutUploads,
  hashing,
  forms: async (count = 10_000) => ({
    big: await refusedForms('big', count),
    small: await refusedForms('small', count),
  }),
};

async function main(): Promise<void> {
  const [name, count] = process.argv.slice(2);
  for (const chosen of name ? [name] : Object.keys(PROBES)) {
    const probe = PROBES[chosen];
    if (!probe) throw new Error(`no probe "${chosen}"; one of ${Object.keys(PROBES).join(', ')}`);
    keepResults(`Hostile clients: ${chosen}`, await probe(count ? Number(count) : undefined));
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
