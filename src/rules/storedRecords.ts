/**
 * The shapes of the records that the app reads back from its own storage (queue rows, drafts,
 * the links of the outbox's edits, the stored user), as schemas. What a reader does with a
 * record that fails its schema is the reader's own contract; these only say whether it fits.
 *
 * Records that came from the server (the user, a client) are checked only for what the app
 * relies on, their `id`; every other field travels along as it was stored.
 */
import * as v from 'valibot';

import type {
  AccountType,
  AnnouncementInput,
  Client,
  PhotoAsset,
  ProductLine,
  User,
} from './records';

const accountType = v.picklist(['standard', 'key-account'] satisfies AccountType[]);

export const photoSchema = v.object({
  uri: v.string(),
  name: v.string(),
  mimeType: v.string(),
  width: v.number(),
  height: v.number(),
}) satisfies v.GenericSchema<PhotoAsset>;

export const lineSchema = v.object({
  product_id: v.number(),
  product_name: v.string(),
  product_code: v.string(),
  sasia: v.number(),
  afati: v.string(),
  cope: v.boolean(),
  pako: v.boolean(),
}) satisfies v.GenericSchema<ProductLine>;

export const clientSchema = v.looseObject({ id: v.number() }) satisfies v.GenericSchema<Client>;

export const userSchema = v.looseObject({ id: v.number() }) satisfies v.GenericSchema<User>;

export const inputSchema = v.object({
  idempotencyKey: v.string(),
  userId: v.number(),
  accountType,
  clientId: v.number(),
  city: v.string(),
  proposition: v.string(),
  products: v.array(lineSchema),
  photos: v.array(photoSchema),
}) satisfies v.GenericSchema<AnnouncementInput>;

/** The server's `errors` of a refusal, by field, as the app keeps them. */
export const fieldErrorsSchema = v.record(v.string(), v.array(v.string()));

export const pendingRowSchema = v.object({
  id: v.string(),
  user_id: v.number(),
  account_type: accountType,
  created_at: v.string(),
  status: v.picklist(['pending', 'failed']),
  last_error: v.nullable(v.string()),
  last_status: v.nullable(v.number()),
  last_errors: v.nullable(v.string()),
  payload: v.string(),
  client: v.string(),
});

export const editLinkSchema = v.object({ draft_key: v.string(), pending_id: v.string() });

export const draftStep = v.picklist([1, 2, 3]);

/** The value when it fits the schema, otherwise null. */
export function parsedOrNull<T extends v.GenericSchema>(
  schema: T,
  value: unknown,
): v.InferOutput<T> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

/** A record read back that does not have the shape this version wrote. */
export class StoredRecordError extends Error {
  constructor(what: string) {
    super(`A stored ${what} does not have the expected shape`);
    this.name = 'StoredRecordError';
  }
}

/** The value when it fits the schema; otherwise a `StoredRecordError` naming `what`. */
export function parsedOrThrow<T extends v.GenericSchema>(
  schema: T,
  value: unknown,
  what: string,
): v.InferOutput<T> {
  const result = v.safeParse(schema, value);
  if (!result.success) throw new StoredRecordError(what);
  return result.output;
}
