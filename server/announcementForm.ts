/**
 * The multipart form of a new announcement: reading it as it streams and judging it field by
 * field. Text fields are kept; photo bytes go straight to the photo folder. A part that
 * settles the answer on its own (a sixth photo, a photo that is no JPEG or over 10 MB) ends
 * the reading at once, and the rest of the body is drained unread. Reading never throws at
 * the caller for a bad body: a malformed, truncated or oversized upload becomes a
 * `FormRefusal` with a status in the 4xx range.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import { canCreateAnnouncements, getCreationAccountType } from '../src/rules/accountType';
import { validateExpiryDate } from '../src/rules/expiry';
import type { User } from '../src/rules/records';
import type { Resource } from './announcements';
import { PROPOSAL_FIELD } from './announcements';

export const MAX_PHOTOS = 5;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** More file parts than this end the upload at once, before they are read. */
export const MAX_FILE_PARTS = 10;
export const MAX_PRODUCT_LINES = 200;
/** All parts' contents together: five full photos and room for the text fields. */
export const MAX_FORM_BYTES = MAX_PHOTOS * MAX_PHOTO_BYTES + 4 * 1024 * 1024;

export interface ReceivedPhoto {
  index: number;
  filename: string;
  /** The temporary file in the photo folder; empty when nothing of it is kept. */
  tempName: string;
  size: number;
  sha256: string;
  jpeg: boolean;
  tooLarge: boolean;
}

export interface ReceivedForm {
  /** Part names in the order they arrived, files included. */
  parts: string[];
  /** First value of every text part. */
  fields: Map<string, string>;
  /** Text parts whose value was cut at the size limit. */
  overlong: Set<string>;
  photos: ReceivedPhoto[];
  /** Photo names that came as text instead of a file. */
  textPhotos: string[];
  /** A photo part came after the fifth; reading stopped there. */
  extraPhoto: boolean;
}

export class FormRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const PHOTO_PART = /^photos\[(0|[1-9][0-9]?)\]$/;
const PRODUCT_PART = /^products\[(0|[1-9][0-9]{0,2})\]\[(product_id|sasia|afati|cope|pako)\]$/;

const TOO_LARGE = 'Formulari është më i madh se sa lejohet.';

/**
 * Reads and drops the rest of a body the server has stopped parsing, so that the answer
 * reaches a client still sending; one that sends far more than any form is cut off.
 */
function drainRest(raw: IncomingMessage): void {
  raw.unpipe();
  if (raw.readableEnded) return;
  let drained = 0;
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_FORM_BYTES) raw.destroy();
  });
  raw.resume();
}

async function skip(file: Readable, take: (bytes: number) => void): Promise<void> {
  for await (const chunk of file as AsyncIterable<Buffer>) take(chunk.length);
}

/** Writes a photo part to the photo folder as it arrives; see `PhotoStore.receive`. */
export type PhotoSink = (
  file: Readable,
  take: (bytes: number) => void,
) => Promise<{
  tempName: string;
  size: number;
  sha256: string;
  jpeg: boolean;
  tooLarge: boolean;
}>;

/**
 * Reads the form as it streams. On a refusal the photo files already written are removed
 * here; on success the caller owns them (`ReceivedPhoto.tempName`).
 */
export async function readAnnouncementForm(
  request: FastifyRequest,
  receivePhoto: PhotoSink,
  discard: (tempName: string) => void,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new FormRefusal(415, 'Formulari duhet të dërgohet si multipart/form-data.');
  }
  const form: ReceivedForm = {
    parts: [],
    fields: new Map(),
    overlong: new Set(),
    photos: [],
    textPhotos: [],
    extraPhoto: false,
  };
  let total = 0;
  const take = (bytes: number) => {
    total += bytes;
    if (total > MAX_FORM_BYTES) throw new FormRefusal(413, TOO_LARGE);
  };
  let cutShort = false;
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_FILE_PARTS,
        fields: 1500,
        parts: 1600,
        fieldSize: 64 * 1024,
        fieldNameSize: 200,
        headerPairs: 50,
      },
    });
    for await (const part of parts) {
      form.parts.push(part.fieldname);
      const photo = PHOTO_PART.exec(part.fieldname);
      if (part.type === 'file') {
        if (!photo) {
          await skip(part.file, take);
          continue;
        }
        if (form.photos.length >= MAX_PHOTOS) {
          form.extraPhoto = true;
          cutShort = true;
          break;
        }
        const received = await receivePhoto(part.file, take);
        const tooLarge = received.tooLarge || part.file.truncated;
        form.photos.push({
          index: Number(photo[1]),
          filename: part.filename.slice(0, 255),
          ...received,
          tooLarge,
        });
        if (!received.jpeg || tooLarge) {
          cutShort = true;
          break;
        }
        continue;
      }
      if (photo) form.textPhotos.push(part.fieldname);
      if (part.valueTruncated) form.overlong.add(part.fieldname);
      take(String(part.value).length);
      if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    for (const photo of form.photos) discard(photo.tempName);
    drainRest(request.raw);
    if (error instanceof FormRefusal) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new FormRefusal(413, TOO_LARGE);
    throw new FormRefusal(
      400,
      `Formulari nuk u lexua: ${error instanceof Error ? error.message : 'trup i pavlefshëm'}.`,
    );
  }
  if (cutShort) drainRest(request.raw);
  return form;
}

export interface ValidLine {
  product_id: number;
  sasia: number;
  cope: 0 | 1;
  pako: 0 | 1;
  /** YYYY-MM-DD. */
  afati: string;
}

export interface ValidAnnouncement {
  idempotencyKey: string;
  clientId: number;
  city: string;
  proposal: string;
  lines: ValidLine[];
  photos: ReceivedPhoto[];
  warnings: Record<string, string[]>;
}

export type Judgement =
  { ok: true; value: ValidAnnouncement } | { ok: false; errors: Record<string, string[]> };

export interface Catalogue {
  clientExists(id: number): boolean;
  productExists(id: number): boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const WHOLE = /^[0-9]{1,9}$/;

/** Whether the user's position may create announcements on this resource. */
export function mayCreateOn(user: User, resource: Resource): boolean {
  return canCreateAnnouncements(user) && getCreationAccountType(user) === resource;
}

export function judgeAnnouncementForm(
  form: ReceivedForm,
  resource: Resource,
  user: User,
  catalogue: Catalogue,
  today: Date,
): Judgement {
  const errors: Record<string, string[]> = {};
  const warnings: Record<string, string[]> = {};
  const refuse = (field: string, message: string) => {
    (errors[field] ??= []).push(message);
  };
  const text = (name: string): string => (form.fields.get(name) ?? '').trim();
  for (const name of form.overlong)
    refuse(name.replace(/\[(\w+)\]/g, '.$1'), 'Teksti është shumë i gjatë.');

  const idempotencyKey = text('idempotency_key');
  if (!idempotencyKey) refuse('idempotency_key', 'Çelësi i dërgimit mungon.');
  else if (!UUID.test(idempotencyKey))
    refuse('idempotency_key', 'Çelësi i dërgimit duhet të jetë UUID.');

  const userId = text('user_id');
  if (!userId) refuse('user_id', 'Përdoruesi mungon.');
  else if (!WHOLE.test(userId) || Number(userId) !== user.id)
    refuse('user_id', 'Përdoruesi nuk përputhet me llogarinë e kyçur.');

  const clientText = text('client_id');
  if (!clientText) refuse('client_id', 'Zgjidhni klientin.');
  else if (!WHOLE.test(clientText) || !catalogue.clientExists(Number(clientText)))
    refuse('client_id', 'Klienti i zgjedhur nuk ekziston.');

  const city = text('city');
  if (!city) refuse('city', 'Vendndodhja është e detyrueshme.');

  const proposalField = PROPOSAL_FIELD[resource];
  const proposal = text(proposalField);
  if (!proposal) refuse(proposalField, 'Propozimi është i detyrueshëm.');

  const indices = new Set<number>();
  for (const name of form.fields.keys()) {
    const match = PRODUCT_PART.exec(name);
    if (match) indices.add(Number(match[1]));
  }
  const lines: ValidLine[] = [];
  if (indices.size === 0) refuse('products', 'Shtoni të paktën një produkt.');
  if (indices.size > MAX_PRODUCT_LINES)
    refuse('products', `Lejohen më së shumti ${MAX_PRODUCT_LINES} produkte.`);
  for (const n of [...indices].sort((a, b) => a - b)) {
    const field = (name: string) => text(`products[${n}][${name}]`);
    const key = (name: string) => `products.${n}.${name}`;
    const productId = field('product_id');
    if (!productId) refuse(key('product_id'), 'Zgjidhni produktin.');
    else if (!WHOLE.test(productId) || !catalogue.productExists(Number(productId)))
      refuse(key('product_id'), 'Produkti i zgjedhur nuk ekziston.');
    const sasia = field('sasia');
    if (!WHOLE.test(sasia) || Number(sasia) < 1)
      refuse(key('sasia'), 'Sasia duhet të jetë numër i plotë, të paktën 1.');
    const afati = field('afati');
    const check = validateExpiryDate(afati, today);
    let isoAfati = '';
    if (!afati) refuse(key('afati'), 'Data e skadencës është e detyrueshme.');
    else if (!check.valid)
      refuse(key('afati'), check.error ?? 'Data e zgjedhur nuk është e vlefshme.');
    else if (check.expired) refuse(key('afati'), check.warning ?? 'Data e skadencës ka kaluar.');
    else {
      const [day, month, year] = afati.split('/');
      isoAfati = `${year}-${month}-${day}`;
      if (check.warning) (warnings[key('afati')] ??= []).push(check.warning);
    }
    const cope = field('cope');
    const pako = field('pako');
    const flags = [cope, pako];
    if (!flags.every((f) => f === '0' || f === '1') || flags.filter((f) => f === '1').length !== 1)
      refuse(key('cope'), 'Zgjidhni njësinë: copë ose pako.');
    lines.push({
      product_id: Number(productId),
      sasia: Number(sasia),
      cope: cope === '1' ? 1 : 0,
      pako: pako === '1' ? 1 : 0,
      afati: isoAfati,
    });
  }

  for (const name of form.textPhotos)
    refuse(name.replace(/\[(\w+)\]/g, '.$1'), 'Fotoja duhet të jetë skedar.');
  const photos = [...form.photos].sort((a, b) => a.index - b.index);
  if (photos.length > MAX_PHOTOS || form.extraPhoto)
    refuse('photos', `Lejohen më së shumti ${MAX_PHOTOS} foto.`);
  for (const photo of photos) {
    const key = `photos.${photo.index}`;
    if (photo.tooLarge) refuse(key, 'Fotoja nuk mund të jetë më e madhe se 10 MB.');
    else if (!photo.jpeg) refuse(key, 'Fotoja duhet të jetë në formatin JPEG.');
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    value: {
      idempotencyKey,
      clientId: Number(clientText),
      city,
      proposal,
      lines,
      photos,
      warnings,
    },
  };
}
