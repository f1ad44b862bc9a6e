/**
 * The announcement the user began in the wizard and left unfinished: the wizard keeps one
 * draft per user and account type and opens on it again. Read each time Home gains focus, so a
 * draft sent, queued or emptied in the wizard is gone when the user comes back. A failed read
 * shows nothing and keeps what was shown.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { type Draft, isEmptyDraft, readDraft } from '../../offline/drafts';
import type { AccountType } from '../../rules/records';
import { valueText } from '../../rules/valueText';

export interface UnfinishedDraft {
  /** The chosen client's name, or "pa klient" when none is chosen yet. */
  clientName: string;
}

export function unfinishedDraftOf(draft: Draft | null): UnfinishedDraft | null {
  if (!draft || isEmptyDraft(draft)) return null;
  const name = valueText(draft.client?.emri).trim();
  return { clientName: name === '' ? 'pa klient' : name };
}

/** Null while the user has no unfinished announcement, or may not create one. */
export function useUnfinishedDraft(
  userId: number | undefined,
  accountType: AccountType,
  mayCreate: boolean,
): UnfinishedDraft | null {
  const [draft, setDraft] = useState<UnfinishedDraft | null>(null);

  useFocusEffect(
    useCallback(() => {
      if (!mayCreate || userId === undefined) {
        setDraft(null);
        return;
      }
      let active = true;
      readDraft(userId, accountType).then(
        (found) => {
          if (active) setDraft(unfinishedDraftOf(found));
        },
        () => {
          // Best effort: the entry shown before stays, and the wizard still restores the draft.
        },
      );
      return () => {
        active = false;
      };
    }, [userId, accountType, mayCreate]),
  );

  return draft;
}
