/**
 * Helpers for the server's own tests: a server on a fresh data folder, sign-in, JSON calls,
 * the multipart form the phone sends, and raw HTTP for bodies no client library would send.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type StartServerOptions } from '../index';

export const PASSWORD = 'test-demo-password';
/** A clock fixed on 1 June 2031, 10:00 UTC: expiry windows in the tests count from here. */
export const TODAY = new Date('2031-06-01T10:00:00Z');

/** The smallest bytes that pass as a JPEG. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/** A JSON answer as the tests read it. */
export type Json = Record<string, unknown>;

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
  token(email: string): Promise<string>;
  call<T = Json>(
    method: string,
    pathName: string,
    options?: { token?: string; json?: unknown; form?: FormData },
  ): Promise<{ status: number; body: T }>;
}

export async function bootServer(options: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-server-test-'));
  const server = await startServer({
    dataDir,
    dev: true,
    demoPassword: PASSWORD,
    now: () => TODAY,
    ...options,
  });
  const call = async <T = Json>(
    method: string,
    pathName: string,
    { token, json, form }: { token?: string; json?: unknown; form?: FormData } = {},
  ): Promise<{ status: number; body: T }> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(server.url + pathName, {
      method,
      headers,
      body: form ?? (json === undefined ? undefined : JSON.stringify(json)),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
  };
  return {
    url: server.url,
    dataDir,
    call,
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async token(email) {
      const { status, body } = await call('POST', '/api/login', {
        json: { email, password: PASSWORD },
      });
      if (status !== 200) throw new Error(`sign-in of ${email} answered ${status}`);
      return (body as { access_token: string }).access_token;
    },
  };
}

export interface Line {
  product_id?: string;
  sasia?: string;
  afati?: string;
  cope?: string;
  pako?: string;
}

export interface FormInput {
  idempotency_key?: string;
  user_id?: string;
  client_id?: string;
  city?: string;
  proposal?: string;
  proposalField?: 'proposation_1' | 'proposation';
  products?: Line[];
  photos?: { name: string; data: Buffer; type?: string }[];
}

/** The form in the order the phone sends it; a field set to undefined is left out. */
export function announcementForm(input: FormInput = {}): FormData {
  const values = {
    idempotency_key: crypto.randomUUID(),
    user_id: '1',
    client_id: '5',
    city: 'Tiranë',
    proposal: 'Propozim',
    proposalField: 'proposation_1' as const,
    products: [{ product_id: '3', sasia: '2', afati: '01/07/2031', cope: '1', pako: '0' }],
    photos: [],
    ...input,
  };
  const form = new FormData();
  const put = (name: string, value: string | undefined) => {
    if (value !== undefined) form.append(name, value);
  };
  put('idempotency_key', values.idempotency_key);
  put('user_id', values.user_id);
  put('client_id', values.client_id);
  put('city', values.city);
  put(values.proposalField, values.proposal);
  values.products.forEach((line, n) => {
    for (const field of ['product_id', 'sasia', 'afati', 'cope', 'pako'] as const) {
      put(`products[${n}][${field}]`, line[field]);
    }
  });
  values.photos.forEach((photo, n) => {
    form.append(
      `photos[${n}]`,
      new Blob([new Uint8Array(photo.data)], { type: photo.type ?? 'image/jpeg' }),
      photo.name,
    );
  });
  return form;
}

export interface SignInAnswer {
  status: number;
  retryAfter?: string;
  body: Json;
  /** Milliseconds from sending to the whole answer. */
  tookMs: number;
}

/**
 * A sign-in from the local address `from`: every address of 127.0.0.0/8 reaches the server on
 * this machine, so each attempt can come from an address of its own.
 */
export function signInFrom(
  url: string,
  { from, email, password }: { from: string; email: string; password: string },
): Promise<SignInAnswer> {
  const target = new URL('/api/login', url);
  const body = JSON.stringify({ email, password });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'] as string | undefined,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json,
            tookMs: performance.now() - started,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Sends raw bytes and gives the status and body, or "no answer" when the socket closes. */
export function rawRequest(
  url: string,
  options: {
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: Buffer | string;
    endEarly?: boolean;
  },
): Promise<{ status: number; body: string } | 'no answer'> {
  return new Promise((resolve) => {
    const target = new URL(options.path, url);
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', () => resolve('no answer'));
      },
    );
    request.on('error', () => resolve('no answer'));
    if (options.body !== undefined) request.write(options.body);
    if (options.endEarly) {
      // Leave the body unfinished, as a phone that loses its connection mid-upload would.
      setTimeout(() => request.destroy(), 100);
    } else request.end();
  });
}
