/**
 * Queue sync: 50 queued announcements with two 300 KB photos each, sent by
 * `syncPendingAnnouncements` to the reference server, against posting the same forms in a
 * plain loop with fetch (the files read, the same fields, one request after another). Each
 * run uses fresh idempotency keys, so both create 50 announcements on the same server.
 * A third series sends the same inputs with the app's own `createAnnouncement` and no queue,
 * which splits the gap into the HTTP client's share and the queue's own bookkeeping (reading
 * the queue, deleting each row and its photo folder).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createAnnouncement } from '../src/api/announcementEndpoints';
import { setApiAccessToken } from '../src/api/apiClient';
import { countPendingAnnouncements, syncPendingAnnouncements } from '../src/offline/outbox';
import {
  deletePendingAnnouncement,
  enqueuePendingAnnouncement,
  persistPendingPhotos,
  removePendingPhotos,
} from '../src/offline/outboxStore';
import type { AnnouncementInput, PhotoAsset } from '../src/rules/records';
import { fileSystemRoot } from '../test/fileSystem';
import { prng } from '../test/prng';
import { referenceServerForTests } from '../test/referenceServer';
import { compare, report, timed } from './measure';

const server = referenceServerForTests();

const RUNS = 5;
const ITEMS = 50;
const PHOTO_BYTES = 300 * 1024;
const USER = { id: 1, email: 'shitje@torva.al' };

function expiry(): string {
  const date = new Date(Date.now() + 38 * 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

function sourcePhotos(): PhotoAsset[][] {
  const random = prng(21);
  const folder = path.join(fileSystemRoot.cachePath, 'bench-photos');
  fs.mkdirSync(folder, { recursive: true });
  return Array.from({ length: ITEMS }, (_, n) =>
    [0, 1].map((p) => {
      const bytes = Buffer.alloc(PHOTO_BYTES);
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
      bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
      const file = path.join(folder, `${n}-${p}.jpg`);
      fs.writeFileSync(file, bytes);
      return {
        uri: pathToFileURL(file).href,
        name: `foto-${p + 1}.jpg`,
        mimeType: 'image/jpeg',
        width: 1600,
        height: 1200,
      };
    }),
  );
}

function inputFor(key: string, n: number, photos: PhotoAsset[]): AnnouncementInput {
  return {
    idempotencyKey: key,
    userId: USER.id,
    accountType: 'standard',
    clientId: 1 + (n % 20),
    city: 'Tiranë, Rruga e Kavajës',
    proposition: 'Propozim për rikthim të mallit.',
    products: [
      {
        product_id: 1 + (n % 10),
        product_name: 'Produkt',
        product_code: 'P',
        sasia: 3,
        afati: expiry(),
        cope: true,
        pako: false,
      },
    ],
    photos,
  };
}

/**
 * The same multipart form the app sends, built and posted by hand. Kept apart from the app's
 * `createAnnouncement` on purpose: the baseline is what the sending costs without any of the
 * app's layers, so it must not run the app's own form building.
 */
async function postPlain(url: string, token: string, input: AnnouncementInput): Promise<void> {
  const form = new FormData();
  form.append('idempotency_key', input.idempotencyKey);
  form.append('user_id', String(input.userId));
  form.append('client_id', String(input.clientId));
  form.append('city', input.city.trim());
  form.append('proposation_1', input.proposition.trim());
  input.products.forEach((line, n) => {
    form.append(`products[${n}][product_id]`, String(line.product_id));
    form.append(`products[${n}][sasia]`, String(line.sasia));
    form.append(`products[${n}][afati]`, line.afati);
    form.append(`products[${n}][cope]`, line.cope ? '1' : '0');
    form.append(`products[${n}][pako]`, line.pako ? '1' : '0');
  });
  for (const [n, photo] of input.photos.entries()) {
    const bytes = await fs.promises.readFile(new URL(photo.uri));
    form.append(`photos[${n}]`, new Blob([bytes], { type: photo.mimeType }), photo.name);
  }
  const response = await fetch(`${url}/api/formulari`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: form,
  });
  if (response.status !== 201) throw new Error(`The plain post got ${response.status}.`);
  await response.json();
}

it('queue sync: 50 announcements with two 300 KB photos each', async () => {
  const token = await server.signIn(USER.email);
  setApiAccessToken(token);
  const photos = sourcePhotos();
  let plainInputs: AnnouncementInput[] = [];
  let endpointInputs: AnnouncementInput[] = [];
  let sent = 0;

  const times = await compare(
    RUNS,
    {
      ours: async () => {
        const result = await syncPendingAnnouncements(USER.id);
        sent = result.sent;
      },
      baseline: async () => {
        for (const input of plainInputs) await postPlain(server.url(), token, input);
      },
      endpoint: async () => {
        for (const input of endpointInputs) await createAnnouncement(input);
      },
    },
    async (_run, task) => {
      if (task === 'ours') {
        const start = Date.now();
        for (let n = 0; n < ITEMS; n += 1) {
          const key = crypto.randomUUID();
          const copies = await persistPendingPhotos(key, photos[n]);
          await enqueuePendingAnnouncement({
            id: key,
            userId: USER.id,
            accountType: 'standard',
            createdAt: new Date(start + n).toISOString(),
            status: 'pending',
            input: inputFor(key, n, copies),
            client: { id: 1 + (n % 20) },
          });
        }
      } else if (task === 'baseline') {
        plainInputs = photos.map((itemPhotos, n) => inputFor(crypto.randomUUID(), n, itemPhotos));
      } else {
        endpointInputs = photos.map((itemPhotos, n) =>
          inputFor(crypto.randomUUID(), n, itemPhotos),
        );
      }
    },
  );
  setApiAccessToken(null);

  // The queue's own share: the row deletes and folder removals of one run, timed alone.
  const keys: string[] = [];
  for (let n = 0; n < ITEMS; n += 1) {
    const key = crypto.randomUUID();
    keys.push(key);
    const copies = await persistPendingPhotos(key, photos[n]);
    await enqueuePendingAnnouncement({
      id: key,
      userId: USER.id,
      accountType: 'standard',
      createdAt: new Date().toISOString(),
      status: 'pending',
      input: inputFor(key, n, copies),
      client: { id: 1 },
    });
  }
  const folders = await timed(async () => {
    for (const key of keys) await removePendingPhotos(key);
  });
  const rows = await timed(async () => {
    for (const key of keys) await deletePendingAnnouncement(key);
  });

  report({
    name: 'Queue sync (50 announcements, two 300 KB photos each)',
    ours: times.ours,
    baseline: times.baseline,
    target: 1.25,
    others: { "the app's createAnnouncement in a plain loop, no queue": times.endpoint },
    notes: {
      'sent in the last run': String(sent),
      "the queue's bookkeeping of one run, timed alone": `${(folders + rows).toFixed(1)} ms (photo folders ${folders.toFixed(1)} ms, rows ${rows.toFixed(1)} ms)`,
    },
  });
  expect(sent).toBe(ITEMS);
  expect(await countPendingAnnouncements(USER.id)).toBe(0);
});
