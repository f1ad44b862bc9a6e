/**
 * One queued announcement of the outbox and its actions. The row is read again on focus and
 * after every send that ends, so the view shows what the phone holds now; an item that has
 * gone (sent, removed) reads as null.
 *
 * "Ndrysho" opens the wizard on the item's content through the drafts' restore path, under a
 * new key linked to the item (outboxEdits.ts); an unfinished draft of the same account type
 * is replaced only when the user agrees. "Dërgo përsëri" sends that one item with its own key through the one coordinator, online
 * only; "Fshi" asks first and never runs while a send of the item is in flight (the
 * coordinator makes it wait for the attempt to end).
 */
import { type NavigationProp, useFocusEffect } from '@react-navigation/native';
import * as Crypto from 'expo-crypto';
import { useCallback, useEffect, useState } from 'react';

import { draftFromPending, isEmptyDraft, readDraft, removeDraft } from '../../offline/drafts';
import { editedItemOf, forgetEdit, linkEdit } from '../../offline/outboxEdits';
import { getPendingAnnouncement } from '../../offline/pendingQueue';
import { deleteQueuedItem, sendQueuedItem, useSendState } from '../../offline/sendCoordinator';
import { showAlert } from '../../platform/alerts';
import type { PendingAnnouncement } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';
import type { RootStackParamList } from '../routes';
import { openWizardOn } from '../wizard/openWizardOn';

export interface OutboxItemView {
  /** Undefined while the first read runs; null once the item is no longer on the phone. */
  item: PendingAnnouncement | null | undefined;
  inFlight: boolean;
  /** While in flight, the share of its body sent, whole percent; null before the first news. */
  sentPercent: number | null;
  /** "Dërgo përsëri" of this view is running. */
  resending: boolean;
  removing: boolean;
  resend(): Promise<'sent' | 'kept'>;
  askToRemove(onRemoved: () => void): void;
  edit(navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'>): Promise<void>;
}

export function useOutboxItem(id: string): OutboxItemView {
  const { user } = useAuth();
  const userId = user?.id;
  const { inFlight, sentPercent, ended } = useSendState();
  const [item, setItem] = useState<PendingAnnouncement | null | undefined>(undefined);
  const [resending, setResending] = useState(false);
  const [removing, setRemoving] = useState(false);

  const read = useCallback(() => {
    if (userId === undefined) return () => {};
    let alive = true;
    getPendingAnnouncement(userId, id).then(
      (found) => {
        if (alive) setItem(found);
      },
      () => {
        // What is shown stays; the next focus or send reads again.
        if (alive) setItem((shown) => (shown === undefined ? null : shown));
      },
    );
    return () => {
      alive = false;
    };
  }, [id, userId]);

  useFocusEffect(read);
  useEffect(() => read(), [read, ended]);

  const resend = async (): Promise<'sent' | 'kept'> => {
    if (userId === undefined || resending) return 'kept';
    setResending(true);
    try {
      const result = await sendQueuedItem(userId, id);
      return result.sent > 0 ? 'sent' : 'kept';
    } catch {
      showAlert(
        'Sinkronizimi dështoi',
        'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
      );
      return 'kept';
    } finally {
      setResending(false);
    }
  };

  const askToRemove = (onRemoved: () => void) => {
    showAlert(
      'Të fshihet lajmërimi?',
      'Ky lajmërim nuk është dërguar. Pasi ta fshini, nuk mund ta ktheni.',
      [
        { text: 'Anulo', style: 'cancel' },
        {
          text: 'Fshi',
          style: 'destructive',
          onPress: () => {
            setRemoving(true);
            deleteQueuedItem(id).then(
              () => {
                setRemoving(false);
                onRemoved();
              },
              () => {
                setRemoving(false);
                showAlert('Fshirja dështoi', 'Lajmërimi është ende në telefon. Provoni përsëri.');
              },
            );
          },
        },
      ],
    );
  };

  const edit = async (navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'>) => {
    if (!item) return;
    const open = async (replacing: string | null) => {
      try {
        if (replacing !== null) {
          await forgetEdit(replacing);
          await removeDraft(replacing);
        }
        const key = Crypto.randomUUID();
        await linkEdit(key, item.id);
        await openWizardOn(draftFromPending(item, key), navigation);
      } catch {
        showAlert('Hapja dështoi', 'Lajmërimi nuk u hap për ndryshim. Provoni përsëri.');
      }
    };
    let existing = null;
    try {
      existing = await readDraft(item.userId, item.accountType);
    } catch {
      // Unreadable drafts are set aside by the draft store, never lost; open as if none.
    }
    if (existing === null || isEmptyDraft(existing)) {
      await open(existing?.key ?? null);
      return;
    }
    // Already being changed: the wizard opens on that draft as the user left it.
    if ((await editedItemOf(existing.key).catch(() => null)) === item.id) {
      navigation.navigate('AddAnnouncement');
      return;
    }
    const replacing = existing.key;
    showAlert(
      'Të zëvendësohet lajmërimi i pambaruar?',
      'Lajmërimi që po plotësonit do të fshihet nga telefoni.',
      [
        { text: 'Anulo', style: 'cancel' },
        { text: 'Zëvendëso', style: 'destructive', onPress: () => void open(replacing) },
      ],
    );
  };

  return {
    item,
    inFlight: inFlight === id,
    sentPercent: inFlight === id ? sentPercent : null,
    resending,
    removing,
    resend,
    askToRemove,
    edit,
  };
}
