/**
 * One announcement as the wizard holds it, from its opening to the hand-off to the queue:
 * the one type of the draft, every change the user makes to it (`reduce`), what the server is
 * sent of it (`toInput`) and the draft that an edit of a queued item opens on (`fromPending`).
 * Pure: the phone's store keeps it as JSON (offline/drafts.ts), the queue as the input it was
 * sent with.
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

/** A draft with nothing entered yet, on its first step. */
export function emptyDraft(key: string, userId: number, accountType: AccountType): DraftContent {
  return {
    key,
    userId,
    accountType,
    step: 1,
    client: null,
    lines: [],
    city: '',
    proposition: '',
    photos: [],
  };
}

/** A change of the draft. A change of a list is given as what it makes of the list. */
export type DraftAction =
  | { type: 'step'; step: DraftStep }
  | { type: 'client'; client: Client | null }
  /** `typed` by the user clears the field's errors; a city filled from the client does not. */
  | { type: 'city'; city: string; typed: boolean }
  | { type: 'proposition'; proposition: string }
  | { type: 'lines'; change: (lines: ProductLine[]) => ProductLine[] }
  | { type: 'photos'; change: (photos: PhotoAsset[]) => PhotoAsset[] }
  /** The errors as a whole: a refusal's, a check's, or none before a send. */
  | { type: 'errors'; errors: FieldErrors };

const NO_ERRORS: FieldErrors = {};

/** The draft after one change; the draft itself when nothing changed. */
export function reduce(draft: DraftContent, action: DraftAction): DraftContent {
  const errors = draft.fieldErrors ?? NO_ERRORS;
  switch (action.type) {
    case 'step':
      return action.step === draft.step ? draft : { ...draft, step: action.step };
    case 'client':
      return action.client === draft.client ? draft : { ...draft, client: action.client };
    case 'city':
      return {
        ...draft,
        city: action.city,
        ...(action.typed ? { fieldErrors: { ...errors, city: [] } } : {}),
      };
    case 'proposition':
      return {
        ...draft,
        proposition: action.proposition,
        fieldErrors: { ...errors, proposation: [], proposation_1: [] },
      };
    case 'lines': {
      const lines = action.change(draft.lines);
      if (lines === draft.lines) return draft;
      // A line's errors (a refusal's "products.1.afati") stay with that line as others come
      // and go, and leave with it when it is removed or changed.
      return { ...draft, lines, fieldErrors: errorsFollowingLines(errors, draft.lines, lines) };
    }
    case 'photos': {
      const photos = action.change(draft.photos);
      return photos === draft.photos ? draft : { ...draft, photos };
    }
    case 'errors':
      return { ...draft, fieldErrors: action.errors };
  }
}

const LINE_FIELD = /^products\.(\d+)\.(.+)$/;

/** The line a field of errors is about ("products.{index}.afati" and the like), or none. */
export function lineOfField(field: string): { index: number; field: string } | null {
  const match = LINE_FIELD.exec(field);
  return match ? { index: Number(match[1]), field: match[2] } : null;
}

/**
 * The errors after the lines changed from `before` to `after`: a line's errors move with it to
 * its new position, and go with it when it is removed or replaced by a changed line.
 */
export function errorsFollowingLines<T>(
  errors: FieldErrors,
  before: readonly T[],
  after: readonly T[],
): FieldErrors {
  const moved: FieldErrors = {};
  for (const [field, texts] of Object.entries(errors)) {
    const line = lineOfField(field);
    if (!line) {
      moved[field] = texts;
      continue;
    }
    const at = after.indexOf(before[line.index]);
    if (at >= 0) moved[`products.${at}.${line.field}`] = texts;
  }
  return moved;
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
