/** The web build's files and the API's answers: compressed when the client asks, and the headers every answer carries. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { bootServer, PASSWORD, type TestServer } from '../testing/testServer';

let server: TestServer;
let root: string;
/**
 * The text is 32,017 ASCII characters, nearly all one repeated word, so it shrinks far below the
 * size limit the compression tests set, and its character count equals its byte count.
 */
const script = `console.log(${JSON.stringify('Ravisto '.repeat(4000))});\n`;

// One build folder and one server serve every test here. The files are written before the server
// starts on the folder, and tests only read them, so their order does not matter.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-web-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ravisto</title>');
  fs.mkdirSync(path.join(root, '_expo'));
  fs.writeFileSync(path.join(root, '_expo', 'main.js'), script);
  fs.writeFileSync(path.join(root, 'sw.js'), 'const PRECACHE = {};\n');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Ravisto"}');
  server = await bootServer({ staticDir: root });
});
afterAll(async () => {
  // Closing also removes the data folder, which bootServer made itself because no dataDir was
  // passed. The build folder belongs to this file, so it is removed here, once the server that
  // reads it has stopped.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would send an Accept-Encoding of its own and unpack the answer.
 * Here the body stays as the bytes that were sent, so its length is the compressed size, and
 * without `acceptEncoding` the header is left out altogether. The status is not returned: callers
 * judge by headers and body.
 */
function get(pathName: string, acceptEncoding?: string, token?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(
        new URL(pathName, server.url),
        {
          headers: {
            ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () =>
            resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
          );
        },
      )
      .on('error', reject);
  });
}

// Each row holds a label, the Accept-Encoding sent, the Content-Encoding expected and the matching
// decoder; an expected undefined means the header must be absent. The third row names gzip first
// and still expects br, so the order in the request must not decide.
it.each<[string, string | undefined, string | undefined, (body: Buffer) => Buffer]>([
  ['brotli', 'br', 'br', (body) => zlib.brotliDecompressSync(body)],
  ['gzip', 'gzip', 'gzip', (body) => zlib.gunzipSync(body)],
  [
    'brotli over gzip when both are taken',
    'gzip, br',
    'br',
    (body) => zlib.brotliDecompressSync(body),
  ],
  ['nothing when the browser asks for none', undefined, undefined, (body) => body],
])('sends a script with %s', async (_name, accept, encoding, decode) => {
  const { headers, body } = await get('/_expo/main.js', accept);
  expect(headers['content-encoding']).toBe(encoding);
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(headers['cache-control']).toBe('no-cache');
  expect(decode(body).toString('utf8')).toBe(script);
  // With 32,017 characters the body must stay under 3,202 bytes. The uncompressed row is left out,
  // since its body is as long as the script.
  if (encoding) expect(body.length).toBeLessThan(script.length / 10);
});

// No file has this path and its last part has no extension, so the not-found handler streams
// index.html. The embedder policy comes from the onSend hook, which covers that answer as well.
it('answers an app route with the page and its headers', async () => {
  const { headers, body } = await get('/lista/e-re');
  expect(headers['content-type']).toMatch(/text\/html/);
  expect(headers['cross-origin-embedder-policy']).toBe('require-corp');
  expect(body.toString('utf8')).toContain('<title>Ravisto</title>');
});

// The browser looks for a new build by fetching the worker again; "no-cache" has it asked of
// the server each time, as the page is.
it.each([
  ['the service worker', '/sw.js', /^(application|text)\/javascript/],
  ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
])('serves %s with its type, asked again each time', async (_name, file, type) => {
  const { headers } = await get(file);
  expect(headers['content-type']).toMatch(type);
  expect(headers['cache-control']).toBe('no-cache');
});

// The first row offers no br, so gzip is the expected choice.
it.each([
  ['gzip', 'gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ['nothing when the client asks for none', undefined, undefined, (body: Buffer) => body],
])('sends the reference data with %s', async (_name, accept, encoding, decode) => {
  const token = await server.token('shitje@torva.al');
  const { headers, body } = await get('/api/clients', accept, token);
  expect(headers['content-encoding']).toBe(encoding);
  const clients = JSON.parse(decode(body).toString('utf8')) as unknown[];
  // Keeps an empty or tiny list from passing, for which the size comparison below would mean
  // little.
  expect(clients.length).toBeGreaterThan(1000);
  // The list written out again as compact JSON stands in for the uncompressed size: 400,000
  // characters would allow fewer than 100,000 bytes.
  if (encoding) expect(body.length).toBeLessThan(JSON.stringify(clients).length / 4);
});

describe('the headers of every answer', () => {
  // Returns the whole response, where the server's `token` helper gives only the token, so the
  // headers of the sign-in itself can be checked.
  const login = () =>
    fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'shitje@torva.al', password: PASSWORD }),
    });
  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has set `server`. The last item is the expected Cache-Control; null means none, as
  // Headers.get gives null for an absent header. The missing script has an extension, so it gets a
  // 404 and not the page.
  const answers: [string, () => Promise<Response>, string | null][] = [
    ['the page', () => fetch(`${server.url}/`), 'no-cache'],
    ['an app route', () => fetch(`${server.url}/lista/e-re`), 'no-cache'],
    ['a script of the build', () => fetch(`${server.url}/_expo/main.js`), 'no-cache'],
    ['a file not found', () => fetch(`${server.url}/missing.js`), null],
    ['the sign-in', login, 'no-store'],
    ['a refused sign-in', () => fetch(`${server.url}/api/login`, { method: 'POST' }), 'no-store'],
    ['an answer without a token', () => fetch(`${server.url}/api/user`), 'no-store'],
    [
      'an authenticated answer',
      async () => {
        const { access_token } = (await (await login()).json()) as { access_token: string };
        return fetch(`${server.url}/api/clients`, {
          headers: { Authorization: `Bearer ${access_token}` },
        });
      },
      'no-store',
    ],
  ];

  it.each(answers)('%s', async (_name, answer, cacheControl) => {
    const { headers } = await answer();
    // An absent policy becomes an empty string, so the test fails on the default-src expectation
    // and not on a call on null.
    const policy = headers.get('content-security-policy') ?? '';
    // Splits the policy into names and source lists: "worker-src 'self' blob:" becomes worker-src
    // with ["'self'", "blob:"]. A trailing semicolon only adds an entry with an empty name and no
    // sources.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // The comparison is exact, order included, so any added source fails it. 'wasm-unsafe-eval'
    // lets WebAssembly compile without allowing eval of JavaScript strings.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The service worker is a script of the origin; the SQLite worker may start from blob:.
    expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // No directive names a host: only the origin itself and the page's own blob: and data:.
    for (const sources of directives.values()) {
      // Quoted keywords such as 'none' pass; a bare "*" or "https:" fails, and so does a quoted
      // nonce or hash containing digits.
      for (const source of sources) expect(source).toMatch(/^('[a-z-]+'|blob:|data:)$/);
    }
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('cache-control')).toBe(cacheControl);
  });
});
