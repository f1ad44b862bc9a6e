/**
 * One queued announcement of the outbox and its actions. The row is read again on focus and
 * after every send that ends, so the view shows what the phone holds now; an item that has
 * gone (sent, removed) reads as null.
 *
 * "Dërgo përsëri" sends that one item with its own key through the one coordinator, online
 * only; "Fshi" asks first and never runs while a send of the item is in flight (the
 * coordinator makes it wait for the attempt to end).
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { getPendingAnnouncement } from '../../offline/pendingQueue';
import { deleteQueuedItem, sendQueuedItem, useSendState } from '../../offline/sendCoordinator';
import { showAlert } from '../../platform/alerts';
import type { PendingAnnouncement } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';

export interface OutboxItemView {
  /** Undefined while the first read runs; null once the item is no longer on the phone. */
  item: PendingAnnouncement | null | undefined;
  inFlight: boolean;
  /** "Dërgo përsëri" of this view is running. */
  resending: boolean;
  removing: boolean;
  resend(): Promise<'sent' | 'kept'>;
  askToRemove(onRemoved: () => void): void;
}

export function useOutboxItem(id: string): OutboxItemView {
  const { user } = useAuth();
  const userId = user?.id;
  const { inFlight, ended } = useSendState();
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

  return { item, inFlight: inFlight === id, resending, removing, resend, askToRemove };
}
