/**
 * One announcement as the wizard holds it, from its opening to the hand-off to the queue:
 * the one type of the draft, what the server is sent of it (`toInput`) and the draft that an
 * edit of a queued item opens on (`fromPending`). Pure: the phone's store keeps it as JSON
 * (offline/drafts.ts), the queue as the input it was sent with.
 */
import type {
  AccountType,
  AnnouncementInput,
  Client,
  FieldErrors,
  PendingAnnouncement,
  PhotoAsset,
  ProductLine,
} from './records';

export type DraftStep = 1 | 2 | 3;

/** Everything the wizard needs to open where the user left it. */
export interface DraftContent {
  /** The idempotency key; also names the photo folder. */
  key: string;
  userId: number;
  accountType: AccountType;
  step: DraftStep;
  /** Kept whole, so a client that has since left the reference cache comes back as it was. */
  client: Client | null;
  lines: ProductLine[];
  city: string;
  proposition: string;
  photos: PhotoAsset[];
  /** Errors not yet cleared by the user: a refusal's, kept for the next opening. */
  fieldErrors?: FieldErrors;
}

/** What the server is sent of a draft with its client chosen, under the draft's key. */
export function toInput(draft: DraftContent & { client: Client }): AnnouncementInput {
  return {
    idempotencyKey: draft.key,
    userId: draft.userId,
    accountType: draft.accountType,
    clientId: draft.client.id,
    city: draft.city,
    proposition: draft.proposition,
    products: draft.lines,
    photos: draft.photos,
  };
}

/** A queued announcement as a draft under a new key, to change it in the wizard. */
export function fromPending(
  item: PendingAnnouncement,
  key: string,
  step: DraftStep = 3,
): DraftContent {
  const errors = item.lastErrors;
  return {
    ...(errors && Object.keys(errors).length > 0 ? { fieldErrors: errors } : {}),
    key,
    userId: item.userId,
    accountType: item.accountType,
    step,
    client: item.client,
    lines: item.input.products,
    city: item.input.city,
    proposition: item.input.proposition,
    photos: item.input.photos,
  };
}
