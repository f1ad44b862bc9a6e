/**
 * The home screen's queue: the queued count, read again on each focus (and, online, a
 * reference refresh started beside it), and the sending of the queue, which always ends in
 * one alert. Both focus steps are best effort and never show a failure; entries leave the
 * queue only when the server accepted them, so a failed sync loses nothing.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { countPendingAnnouncements } from '../../offline/pendingQueue';
import { syncPendingAnnouncements, type SyncResult } from '../../offline/queueSync';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import type { User } from '../../rules/records';

export interface HomeQueue {
  queuedCount: number;
  syncing: boolean;
  syncQueue: () => Promise<void>;
}

/** The alert that reports a finished sync; the first matching row wins. */
function syncReport({ sent, failed, connectionLost }: SyncResult): [string, string] {
  if (sent > 0 && failed === 0 && !connectionLost) {
    return ['U dërguan', `${sent} lajmërime në pritje u dërguan me sukses.`];
  }
  if (connectionLost) {
    return ['Lidhja u ndërpre', `${sent} u dërguan. Të tjerat mbetën në pritje.`];
  }
  return ['Sinkronizimi përfundoi', `${sent} u dërguan, ${failed} kërkojnë kontroll.`];
}

export function useHomeQueue(user: User | null, network: NetworkStatus): HomeQueue {
  const [queuedCount, setQueuedCount] = useState(0);
  const [syncing, setSyncing] = useState(false);
  // Tested before a sync starts: the state flag reaches the strip only at the next render.
  const syncRunning = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (user) {
        countPendingAnnouncements(user.id).then(setQueuedCount, () => {
          // The count stays as it was.
        });
      }
      if (network === 'online') {
        ensureReferenceDataFresh().catch(() => {
          // The cache keeps what it had; the next focus tries again.
        });
      }
    }, [network, user]),
  );

  const syncQueue = async () => {
    if (!user || syncRunning.current || network !== 'online') return;
    syncRunning.current = true;
    setSyncing(true);
    try {
      const result = await syncPendingAnnouncements(user.id);
      setQueuedCount(await countPendingAnnouncements(user.id));
      const [title, message] = syncReport(result);
      showAlert(title, message);
    } catch {
      showAlert(
        'Sinkronizimi dështoi',
        'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
      );
    } finally {
      syncRunning.current = false;
      setSyncing(false);
    }
  };

  return { queuedCount, syncing, syncQueue };
}
