/**
 * The queue under a bad connection: 200 announcements with real photo files are queued and
 * sent again and again while the reference server, on a seeded schedule, drops answers after
 * committing, refuses with 500, answers later than the client waits, or ends the session with
 * a 401. However the runs end, every announcement must reach the server exactly once with all
 * its photos, and the phone must end with an empty queue and no photo folders.
 *
 * The seed is printed first; RAVISTO_SOAK_SEED=<seed> repeats the same schedule.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileSystemRoot } from '../../test/fileSystem';
import { prng } from '../../test/prng';
import { referenceServerForTests } from '../../test/referenceServer';
import { apiClient, setApiAccessToken, setUnauthorizedHandler } from '../api/apiClient';
import type { AnnouncementInput, Client, PhotoAsset } from '../rules/records';
import { countPendingAnnouncements, syncPendingAnnouncements } from './outbox';
import {
  enqueuePendingAnnouncement,
  getPendingAnnouncements,
  persistPendingPhotos,
} from './outboxStore';
import { PENDING_FOLDER } from './photoFolders';

const server = referenceServerForTests();

const SEED = Number(process.env.RAVISTO_SOAK_SEED ?? Date.now() % 2147483647);
const ANNOUNCEMENTS = 200;
const PHOTOS_EACH = 2;
const MAX_RUNS = 150;
const CLIENT_TIMEOUT_MS = 300;
const LATE_ANSWER_MS = 600;
const FAULT_RATE = 0.12;
const USER = { id: 1, email: 'shitje@torva.al' };

const random = prng(SEED);

/** A version-4 UUID from the seeded generator, so that a repeated seed repeats the keys. */
function seededUuid(): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function expiryInDays(days: number): string {
  const date = new Date(Date.now() + days * 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A real file that starts like a JPEG, with seeded bytes after the marker. */
function writePhoto(name: string): { asset: PhotoAsset; sha256: string } {
  const size = 4096 + Math.floor(random() * 20000);
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const file = path.join(fileSystemRoot.cachePath, 'soak', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return {
    asset: { uri: pathToFileURL(file).href, name, mimeType: 'image/jpeg', width: 800, height: 600 },
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
  };
}

type FaultKind = 'drop' | 'status500' | 'late' | 'unauthorized';

const counts = {
  runs: 0,
  faults: { drop: 0, status500: 0, late: 0, unauthorized: 0 } as Record<FaultKind, number>,
  sent: 0,
  markedFailed: 0,
  resent: 0,
  connectionLostRuns: 0,
  /** Announcements the server never held, and those it held more than once. */
  lost: 0,
  duplicated: 0,
};

const report = (lines: string[]) => process.stdout.write(`${lines.join('\n')}\n`);

describe('the queue under a seeded schedule of faults', () => {
  const expectedPhotos = new Map<string, string[]>();
  /** Sendings per key as the phone made them, refused and unanswered ones included. */
  const attempts = new Map<string, number>();
  let signedOut = false;
  let interceptor: number | null = null;
  let previousTimeout: number | undefined;

  beforeAll(() => {
    report([`queue soak seed=${SEED} (RAVISTO_SOAK_SEED=${SEED} repeats it)`]);
    previousTimeout = apiClient.defaults.timeout;
    apiClient.defaults.timeout = CLIENT_TIMEOUT_MS;
    // What the session does on a 401: the token is forgotten until the user signs in again.
    setUnauthorizedHandler(async () => {
      setApiAccessToken(null);
      signedOut = true;
    });
  });

  afterAll(() => {
    if (interceptor !== null) apiClient.interceptors.request.eject(interceptor);
    apiClient.defaults.timeout = previousTimeout;
    setUnauthorizedHandler(null);
    setApiAccessToken(null);
    const sendings = [...attempts.values()].reduce((a, b) => a + b, 0);
    report([
      `queue soak seed=${SEED}: items=${ANNOUNCEMENTS} sent=${counts.sent} ` +
        `refused=${counts.markedFailed} retried=${counts.resent} lost=${counts.lost} ` +
        `duplicated=${counts.duplicated}`,
      `  (refused: sendings the queue marked failed; retried: items sent more than once; ` +
        `${sendings} sendings in ${counts.runs} sync runs, ${counts.connectionLostRuns} of them ` +
        `stopped by a lost connection; faults scripted: dropped after commit ${counts.faults.drop}, ` +
        `status 500 ${counts.faults.status500}, late answer ${counts.faults.late}, ` +
        `401 ${counts.faults.unauthorized})`,
    ]);
  });

  it('gets every queued announcement to the server exactly once with all its photos', async () => {
    setApiAccessToken(await server.signIn(USER.email));
    const client: Client = { id: 1, emri: 'Klient provë', cid: 'C-1', extra: { kept: true } };
    const start = Date.parse('2030-01-01T08:00:00.000Z');

    for (let n = 0; n < ANNOUNCEMENTS; n += 1) {
      const id = seededUuid();
      const photos = Array.from({ length: PHOTOS_EACH }, (_, p) => writePhoto(`${n}-${p}.jpg`));
      expectedPhotos.set(
        id,
        photos.map((photo) => photo.sha256),
      );
      const input: AnnouncementInput = {
        idempotencyKey: id,
        userId: USER.id,
        accountType: 'standard',
        clientId: 1,
        city: ' Tiranë ',
        proposition: `Provë ${n}`,
        products: [
          {
            product_id: 1 + (n % 5),
            product_name: 'Produkt',
            product_code: 'P',
            sasia: 1 + (n % 9),
            afati: expiryInDays(38),
            cope: n % 2 === 0,
            pako: n % 2 !== 0,
          },
        ],
        photos: await persistPendingPhotos(
          id,
          photos.map((photo) => photo.asset),
        ),
      };
      await enqueuePendingAnnouncement({
        id,
        userId: USER.id,
        accountType: 'standard',
        createdAt: new Date(start + n * 1000).toISOString(),
        status: 'pending',
        input,
        client,
      });
    }
    expect(await countPendingAnnouncements(USER.id)).toBe(ANNOUNCEMENTS);

    // Before each request goes out, the schedule decides whether the server misbehaves on it.
    interceptor = apiClient.interceptors.request.use(async (config) => {
      if (config.method?.toLowerCase() !== 'post') return config;
      const key = String((config.data as FormData).get('idempotency_key'));
      attempts.set(key, (attempts.get(key) ?? 0) + 1);
      if (random() >= FAULT_RATE) return config;
      const roll = random();
      const kind: FaultKind =
        roll < 0.3 ? 'drop' : roll < 0.6 ? 'status500' : roll < 0.85 ? 'late' : 'unauthorized';
      counts.faults[kind] += 1;
      const path = '/api/formulari';
      if (kind === 'drop') await server.dev.fault({ method: 'POST', path, drop: true });
      if (kind === 'status500') await server.dev.fault({ method: 'POST', path, status: 500 });
      if (kind === 'late')
        await server.dev.fault({ method: 'POST', path, delayMs: LATE_ANSWER_MS });
      if (kind === 'unauthorized')
        await server.dev.fault({
          method: 'POST',
          path,
          status: 401,
          body: { message: 'Unauthenticated.' },
        });
      return config;
    });

    while (counts.runs < MAX_RUNS && (await countPendingAnnouncements(USER.id)) > 0) {
      if (signedOut) {
        setApiAccessToken(await server.signIn(USER.email));
        signedOut = false;
      }
      counts.runs += 1;
      const result = await syncPendingAnnouncements(USER.id);
      counts.sent += result.sent;
      counts.markedFailed += result.failed;
      // No pause after a lost connection: the next run may resend a key while the server is
      // still working on its late copy, as an impatient user would.
      if (result.connectionLost) counts.connectionLostRuns += 1;
    }
    apiClient.interceptors.request.eject(interceptor);
    interceptor = null;

    expect(await getPendingAnnouncements(USER.id)).toEqual([]);
    expect(counts.sent).toBe(ANNOUNCEMENTS);
    const folders = fs.readdirSync(path.join(fileSystemRoot.documentPath, PENDING_FOLDER));
    expect(folders).toEqual([]);

    const problems: string[] = [];
    for (const [id, hashes] of expectedPhotos) {
      const received = await server.dev.received(id);
      if ((attempts.get(id) ?? 0) > 1) counts.resent += 1;
      if (received.count === 0) counts.lost += 1;
      if (received.count > 1) counts.duplicated += 1;
      if (received.count !== 1) problems.push(`${id}: held ${received.count} times`);
      const got = received.photos.map((photo) => photo.sha256);
      if (JSON.stringify(got) !== JSON.stringify(hashes)) problems.push(`${id}: photos differ`);
    }
    expect(problems).toEqual([]);
  }, 60000);
});
