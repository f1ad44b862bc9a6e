/**
 * The wizard's draft on the phone. Opening reads the user's draft of the account type and
 * restores it whole (key included); without one the wizard starts empty with a new key.
 * While the wizard is open its draft is kept written by the offline draft keeper; this hook
 * tells it of every change, of the app going to the background and of the wizard's leaving.
 */
import * as Crypto from 'expo-crypto';
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { type DraftKeeper, keepDraft } from '../../offline/draftKeeper';
import { type Draft, type DraftContent, readDraft } from '../../offline/drafts';
import { editedItemOf, getPendingAnnouncement } from '../../offline/outbox';
import { emptyDraft } from '../../rules/draft';
import type { AccountType, PendingAnnouncement, User } from '../../rules/records';

export { DRAFT_DELAY_MS } from '../../offline/draftKeeper';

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
  return emptyDraft(Crypto.randomUUID(), userId, accountType);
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

  /** An empty wizard with a new key, once the draft before it has been discarded. */
  const startOver = useCallback(
    () => setOpening({ content: emptyDraftContent(userId ?? 0, accountType), restored: false }),
    [userId, accountType],
  );

  return { opening, startOver };
}

/** Keeps `content` (a new object on each change) written as the draft while `enabled`. */
export function useDraft(content: DraftContent, enabled: boolean): DraftKeeper {
  const [keeper] = useState(() => keepDraft(content, enabled));

  useEffect(() => keeper.change(content), [keeper, content]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') keeper.flush();
    });
    return () => {
      subscription.remove();
      // Leaving keeps the draft: what the last half second changed is written now.
      keeper.flush();
    };
  }, [keeper]);

  return keeper;
}
