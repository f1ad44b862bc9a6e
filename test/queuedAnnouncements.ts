/**
 * Queued announcements for the outbox and sending tests, made as the wizard makes them: photo
 * copies first (real files in the test's document folder), then the row. The content is one
 * the reference server accepts, so only a scripted fault refuses it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { enqueuePendingAnnouncement, persistPendingPhotos } from '../src/offline/outboxStore';
import { PENDING_FOLDER } from '../src/offline/photoFolders';
import type { Client, PendingAnnouncement, PhotoAsset } from '../src/rules/records';
import { fileSystemRoot } from './fileSystem';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/** dd/mm/yyyy, `days` from today: 40 is inside the range the server accepts without warning. */
export function expiryIn(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

let photoCount = 0;
function pickedPhoto(): PhotoAsset {
  photoCount += 1;
  const file = path.join(fileSystemRoot.cachePath, `outbox-picked-${photoCount}.jpg`);
  fs.writeFileSync(file, Buffer.concat([JPEG, Buffer.from(`photo ${photoCount}`)]));
  return {
    uri: pathToFileURL(file).href,
    name: `foto-${photoCount}.jpg`,
    mimeType: 'image/jpeg',
    width: 8,
    height: 8,
  };
}

let clock = Date.parse('2026-03-02T08:00:00.000Z');

export interface QueueFields {
  userId: number;
  client?: Client;
  productId?: number;
  /** The location as typed; an empty one is refused by the server's form check. */
  city?: string;
  photos?: number;
  /** A refusal already on the row: its reason and the answer's status. */
  refused?: { reason: string; status?: number };
  proposition?: string;
  /** When it was queued; by default a minute after the one queued before. */
  createdAt?: Date;
}

export async function queueAnnouncement({
  userId,
  client = { id: 1, emri: 'Klient', cid: 'K-1' },
  productId = 1,
  city = 'Tiranë',
  photos = 0,
  refused,
  proposition = 'Ulje çmimi për produktet që skadojnë.',
  createdAt,
}: QueueFields): Promise<PendingAnnouncement> {
  const id = randomUUID();
  const copies = await persistPendingPhotos(id, Array.from({ length: photos }, pickedPhoto));
  clock += 60000;
  const item: PendingAnnouncement = {
    id,
    userId,
    accountType: 'standard',
    createdAt: (createdAt ?? new Date(clock)).toISOString(),
    status: refused ? 'failed' : 'pending',
    ...(refused ? { lastError: refused.reason, lastStatus: refused.status } : {}),
    input: {
      idempotencyKey: id,
      userId,
      accountType: 'standard',
      clientId: client.id,
      city,
      proposition,
      products: [
        {
          product_id: productId,
          product_name: 'Produkt',
          product_code: 'P-1',
          sasia: 3,
          afati: expiryIn(40),
          cope: true,
          pako: false,
        },
      ],
      photos: copies,
    },
    client,
  };
  await enqueuePendingAnnouncement(item);
  return item;
}

export const photoFolderExists = (id: string) =>
  fs.existsSync(path.join(fileSystemRoot.documentPath, PENDING_FOLDER, id));
