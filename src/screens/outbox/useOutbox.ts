/**
 * The signed-in user's queued announcements for the outbox, oldest first, read again on
 * each focus and after every send that ends. A failed read keeps what was shown and says so;
 * the items themselves are untouched by it.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { getPendingAnnouncements } from '../../offline/pendingQueue';
import { useSendState } from '../../offline/sendCoordinator';
import type { PendingAnnouncement } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';

export interface Outbox {
  /** Null until the first read has ended. */
  items: PendingAnnouncement[] | null;
  failed: boolean;
  sending: boolean;
  inFlight: string | null;
  /** The in-flight item's share sent, whole percent; null before the first news of it. */
  sentPercent: number | null;
}

export function useOutbox(): Outbox {
  const { user } = useAuth();
  const userId = user?.id;
  const { sending, inFlight, sentPercent, ended } = useSendState();
  const [items, setItems] = useState<PendingAnnouncement[] | null>(null);
  const [failed, setFailed] = useState(false);

  const read = useCallback(() => {
    if (userId === undefined) return () => {};
    let alive = true;
    getPendingAnnouncements(userId).then(
      (found) => {
        if (!alive) return;
        setItems(found);
        setFailed(false);
      },
      () => {
        if (!alive) return;
        setItems((shown) => shown ?? []);
        setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [userId]);

  useFocusEffect(read);
  useEffect(() => read(), [read, ended]);

  return { items, failed, sending, inFlight, sentPercent };
}
