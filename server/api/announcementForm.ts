/**
 * The multipart form of a new announcement judged field by field, its limits, and what the
 * reader in announcementUpload.ts hands on.
 */
import { canCreateAnnouncements, getCreationAccountType } from '../../src/rules/accountType';
import { validateExpiryDate } from '../../src/rules/expiry';
import type { User } from '../../src/rules/records';
import type { Resource } from '../store/announcements';
import { PROPOSAL_FIELD } from '../store/announcements';

export const MAX_PHOTOS = 5;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The longest text part; a longer one is refused as it arrives. */
export const MAX_TEXT_BYTES = 64 * 1024;
export const MAX_PRODUCT_LINES = 200;
/** Parts of the fullest form the phone sends: five fields, five per product line, the photos. */
export const MAX_PARTS = 5 + 5 * MAX_PRODUCT_LINES + MAX_PHOTOS;
/** The longest part name; the form's own are at most 25 characters. */
export const MAX_PART_NAME = 64;
/** The idempotency key is a UUID (36 characters); room for blanks around it, no more. */
export const MAX_KEY_BYTES = 64;
/**
 * The whole multipart body, every byte of every part with its headers and boundaries: five
 * full photos and room for the text fields.
 */
export const MAX_FORM_BYTES = MAX_PHOTOS * MAX_PHOTO_BYTES + 4 * 1024 * 1024;

const PRODUCT_PART = /^products\[(0|[1-9][0-9]{0,2})\]\[(product_id|sasia|afati|cope|pako)\]$/;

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
  /** Names of file parts that are no photo; reading stopped at the first. */
  strayFiles: string[];
  /** Photo names that came as text instead of a file. */
  textPhotos: string[];
  /** A photo part came after the fifth; reading stopped there. */
  extraPhoto: boolean;
  /** A part past `MAX_PARTS`, or one whose name passes `MAX_PART_NAME`; reading stopped there. */
  partRefusal: 'too many' | 'name too long' | null;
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

export const isIdempotencyKey = (key: string) => UUID.test(key);

const KEY_FIELD = 'idempotency_key';
const NOT_A_KEY = 'Çelësi i dërgimit duhet të jetë UUID.';
const PART_REFUSAL = {
  'too many': `Formulari ka më shumë se ${MAX_PARTS} pjesë.`,
  'name too long': `Emri i një pjese të formularit ka më shumë se ${MAX_PART_NAME} shenja.`,
};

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
  if (form.partRefusal) refuse('parts', PART_REFUSAL[form.partRefusal]);
  for (const name of form.overlong) {
    if (name !== KEY_FIELD)
      refuse(name.replace(/\[(\w+)\]/g, '.$1'), 'Teksti është shumë i gjatë.');
  }

  const idempotencyKey = text(KEY_FIELD);
  if (form.overlong.has(KEY_FIELD)) refuse(KEY_FIELD, NOT_A_KEY);
  else if (!idempotencyKey) refuse(KEY_FIELD, 'Çelësi i dërgimit mungon.');
  else if (!isIdempotencyKey(idempotencyKey)) refuse(KEY_FIELD, NOT_A_KEY);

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
  for (const name of form.strayFiles)
    refuse(name.replace(/\[(\w+)\]/g, '.$1'), 'Vetëm fotot dërgohen si skedar.');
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
