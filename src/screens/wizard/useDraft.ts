/**
 * The wizard's draft on the phone. Opening reads the user's draft of the account type and
 * restores it whole (key included); without one the wizard starts empty with a new key.
 * A change is written at most half a second after it was made (a run of changes does not
 * push the write further out), and at once when the app goes to the background or the
 * wizard is left, since Android may end the app a moment later without a word.
 * Sending or queuing holds the writes first, so nothing written afterwards brings an ended
 * draft back; a failed submission lets them go on.
 */
import * as Crypto from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type Draft, type DraftContent, readDraft, writeDraft } from '../../offline/drafts';
import { editedItemOf, endDraft, getPendingAnnouncement } from '../../offline/outbox';
import type { AccountType, PendingAnnouncement, User } from '../../rules/records';

export const DRAFT_DELAY_MS = 500;

export interface DraftOpening {
  content: DraftContent;
  /** A draft was found and restored: the banner says so. */
  restored: boolean;
  /** The queued item that this draft changes, as it stands in the queue: the wizard is its edit. */
  edit?: PendingAnnouncement;
}

/** The queued item the draft changes, if any; a failed look reads as none. */
async function editedItem(draft: Draft): Promise<PendingAnnouncement | undefined> {
  try {
    const id = await editedItemOf(draft.key);
    return (id !== null && (await getPendingAnnouncement(draft.userId, id))) || undefined;
  } catch {
    return undefined;
  }
}

export function emptyDraftContent(userId: number, accountType: AccountType): DraftContent {
  return {
    key: Crypto.randomUUID(),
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

/** Null until the draft has been looked for; a failed read opens an empty wizard. */
export function useDraftOpening(user: User | null, accountType: AccountType) {
  const [opening, setOpening] = useState<DraftOpening | null>(null);
  const userId = user?.id;

  useEffect(() => {
    let alive = true;
    if (userId === undefined) {
      setOpening({ content: emptyDraftContent(0, accountType), restored: false });
      return;
    }
    const empty = { content: emptyDraftContent(userId, accountType), restored: false };
    readDraft(userId, accountType).then(
      async (draft) => {
        const edit = draft ? await editedItem(draft) : undefined;
        if (!alive) return;
        if (!draft) setOpening(empty);
        else
          setOpening(
            edit ? { content: draft, restored: true, edit } : { content: draft, restored: true },
          );
      },
      () => {
        if (alive) setOpening(empty);
      },
    );
    return () => {
      alive = false;
    };
  }, [userId, accountType]);

  /**
   * Removes the draft with its photos (and ends the edit it was, so the queued item it
   * changed is sent again) and gives an empty wizard with a new key.
   */
  const startOver = useCallback(
    async (key: string) => {
      try {
        await endDraft(key);
      } catch {
        // The row stays, but the empty wizard's first write replaces it (one per user).
      }
      setOpening({ content: emptyDraftContent(userId ?? 0, accountType), restored: false });
    },
    [userId, accountType],
  );

  return { opening, startOver };
}

export interface DraftWrites {
  /** Writes what is not written yet, then stops: later writes would bring an ended draft back. */
  hold: () => void;
  /** Writes again, starting with anything changed meanwhile. */
  resume: () => void;
}

/** Writes nothing: for a wizard without a signed-in user, and for callers without a draft. */
export const NO_DRAFT: DraftWrites = { hold: () => {}, resume: () => {} };

/** Keeps `content` (a new object on each change) written as the draft while `enabled`. */
export function useDraft(content: DraftContent, enabled: boolean): DraftWrites {
  const latest = useRef(content);
  latest.current = content;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(!enabled);
  const unsaved = useRef(false);
  const opened = useRef(content);
  // Picked photos by their copies in the draft's folder, so each is copied once.
  const copies = useRef(new Map<string, string>());

  const save = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (held.current || !unsaved.current) return;
    const current = latest.current;
    unsaved.current = false;
    const photos = current.photos.map((photo) => ({
      ...photo,
      uri: copies.current.get(photo.uri) ?? photo.uri,
    }));
    writeDraft({ ...current, photos }).then(
      (saved) => {
        saved.photos.forEach((copy, at) => copies.current.set(current.photos[at].uri, copy.uri));
      },
      () => {
        // Left for the next change, the background or the leaving to try again.
        if (latest.current === current) unsaved.current = true;
      },
    );
  }, []);

  useEffect(() => {
    if (content === opened.current) return;
    unsaved.current = true;
    if (held.current || timer.current) return;
    timer.current = setTimeout(save, DRAFT_DELAY_MS);
  }, [content, save]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') save();
    });
    return () => {
      subscription.remove();
      // Leaving keeps the draft: what the last half second changed is written now.
      save();
    };
  }, [save]);

  const hold = useCallback(() => {
    save();
    held.current = true;
  }, [save]);

  const resume = useCallback(() => {
    held.current = !enabled;
    save();
  }, [enabled, save]);

  return useMemo(() => ({ hold, resume }), [hold, resume]);
}
