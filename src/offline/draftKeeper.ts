/**
 * The wizard's draft on the phone, from its opening to its hand-off to the queue. A change is
 * written at most half a second after it was made (a run of changes does not push the write
 * further out), and at once when asked (the app going to the background, the wizard left),
 * since Android may end the app a moment later without a word. Each picked photo is copied
 * into the draft's folder once. While the draft is handed to the outbox nothing is written,
 * and once the outbox has ended it nothing ever is, so no late write brings an ended draft
 * back; a hand-off that did not end it lets the writes go on, starting with what changed
 * meanwhile.
 */
import type { DraftContent } from '../rules/draft';
import type { AnnouncementInput, Client } from '../rules/records';
import { writeDraft } from './drafts';
import type { Submission, SubmitOptions } from './outbox';
import * as outbox from './outbox';

export const DRAFT_DELAY_MS = 500;

export interface DraftKeeper {
  /** The draft as it now stands; written within `DRAFT_DELAY_MS`. */
  change: (content: DraftContent) => void;
  /** Writes what is not written yet, now. */
  flush: () => void;
  /** Sends or queues the announcement through the outbox, which ends the draft with it. */
  submit: (input: AnnouncementInput, client: Client, options: SubmitOptions) => Promise<Submission>;
  /** Removes the draft with its photos (and ends the edit it was); it is written no more. */
  discard: () => Promise<void>;
}

/** Keeps the draft opened as `opened` written; `enabled` false writes nothing (no user). */
export function keepDraft(opened: DraftContent, enabled = true): DraftKeeper {
  let latest = opened;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsaved = false;
  // Writes wait while a hand-off may end the draft; `ended` is for good.
  let handingOff = false;
  let ended = !enabled;
  // Picked photos by their copies in the draft's folder, so each is copied once.
  const copies = new Map<string, string>();

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (ended || handingOff || !unsaved) return;
    const current = latest;
    unsaved = false;
    const photos = current.photos.map((photo) => ({
      ...photo,
      uri: copies.get(photo.uri) ?? photo.uri,
    }));
    writeDraft({ ...current, photos }).then(
      (saved) => {
        saved.photos.forEach((copy, at) => copies.set(current.photos[at].uri, copy.uri));
      },
      () => {
        // Left for the next change, the background or the leaving to try again.
        if (latest === current) unsaved = true;
      },
    );
  };

  const change = (content: DraftContent) => {
    if (content === latest) return;
    latest = content;
    unsaved = true;
    if (ended || handingOff || timer) return;
    timer = setTimeout(flush, DRAFT_DELAY_MS);
  };

  const submit = async (input: AnnouncementInput, client: Client, options: SubmitOptions) => {
    flush();
    handingOff = true;
    let outcome: Submission | undefined;
    try {
      outcome = await outbox.submit(input, client, options);
      return outcome;
    } finally {
      handingOff = false;
      if (outcome?.kind === 'sent' || outcome?.kind === 'queued') ended = true;
      else flush();
    }
  };

  const discard = async () => {
    flush();
    ended = true;
    try {
      await outbox.endEdit(opened.key);
    } catch {
      // The row stays, but the empty wizard's first write replaces it (one per user).
    }
  };

  return { change, flush, submit, discard };
}

/** Writes nothing and hands straight to the outbox: for callers without a draft. */
export const NO_DRAFT: DraftKeeper = {
  change: () => {},
  flush: () => {},
  submit: outbox.submit,
  discard: async () => {},
};
