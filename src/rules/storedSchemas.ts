/**
 * The shapes of the records that the app reads back from its own storage (queue rows, drafts,
 * the links of the outbox's edits, the stored user), as schemas. What a reader does with a
 * record that fails its schema is the reader's own contract; these only say whether it fits.
 * Reached through `storedSchemas()` (storedRecords.ts), which loads this module on first use.
 *
 * Records that came from the server (the user, a client) are checked only for what the app
 * relies on, their `id`; every other field travels along as it was stored.
 */
import {
  array,
  boolean,
  check,
  type GenericSchema,
  type InferOutput,
  literal,
  looseObject,
  nullable,
  number,
  object,
  optional,
  picklist,
  pipe,
  record,
  safeParse,
  string,
} from 'valibot';

import type {
  AccountType,
  AnnouncementInput,
  Client,
  PhotoAsset,
  ProductLine,
  User,
} from './records';

const accountType = picklist(['standard', 'key-account'] satisfies AccountType[]);

export const photoSchema = object({
  uri: string(),
  name: string(),
  mimeType: string(),
  width: number(),
  height: number(),
}) satisfies GenericSchema<PhotoAsset>;

export const lineSchema = object({
  product_id: number(),
  product_name: string(),
  product_code: string(),
  sasia: number(),
  afati: string(),
  cope: boolean(),
  pako: boolean(),
}) satisfies GenericSchema<ProductLine>;

export const clientSchema = looseObject({ id: number() }) satisfies GenericSchema<Client>;

export const userSchema = looseObject({ id: number() }) satisfies GenericSchema<User>;

export const inputSchema = object({
  idempotencyKey: string(),
  userId: number(),
  accountType,
  clientId: number(),
  city: string(),
  proposition: string(),
  products: array(lineSchema),
  photos: array(photoSchema),
}) satisfies GenericSchema<AnnouncementInput>;

/** The server's `errors` of a refusal, by field, as the app keeps them. */
export const fieldErrorsSchema = pipe(
  record(string(), array(string())),
  // A list passes for a record of its indexes; a map of fields is never one.
  check((value) => !Array.isArray(value)),
);

export const pendingRowSchema = object({
  id: string(),
  user_id: number(),
  account_type: accountType,
  created_at: string(),
  status: picklist(['pending', 'failed']),
  last_error: nullable(string()),
  last_status: nullable(number()),
  last_errors: nullable(string()),
  payload: string(),
  client: string(),
  unconfirmed: number(),
});

export const editLinkSchema = object({ draft_key: string(), pending_id: string() });

export const draftStep = picklist([1, 2, 3]);

/** The wizard's content as `drafts.data` holds it; a row of another version is set aside. */
export const storedDraftSchema = object({
  version: literal(1),
  step: draftStep,
  client: nullable(clientSchema),
  lines: array(lineSchema),
  city: string(),
  proposition: string(),
  photos: array(photoSchema),
  fieldErrors: optional(fieldErrorsSchema),
});

export type StoredDraft = InferOutput<typeof storedDraftSchema>;

// Queue rows of earlier versions may lack a field of the input; what is there has its type,
// and the lists read as empty when missing, so a screen can always count them.
export const queuedInputSchema = looseObject({
  idempotencyKey: optional(string()),
  userId: optional(number()),
  clientId: optional(number()),
  city: optional(string(), ''),
  proposition: optional(string(), ''),
  products: optional(array(lineSchema), []),
  photos: optional(array(photoSchema), []),
});

/** The value when it fits the schema, otherwise null. */
export function parsedOrNull<T extends GenericSchema>(
  schema: T,
  value: unknown,
): InferOutput<T> | null {
  const result = safeParse(schema, value);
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
export function parsedOrThrow<T extends GenericSchema>(
  schema: T,
  value: unknown,
  what: string,
): InferOutput<T> {
  const result = safeParse(schema, value);
  if (!result.success) throw new StoredRecordError(what);
  return result.output;
}
