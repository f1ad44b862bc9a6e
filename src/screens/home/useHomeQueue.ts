/**
 * The home screen's queue: the queued count and whether any item needs a check, read again
 * on each focus (and, online, a reference refresh started beside it) and after every send
 * that ends, whoever started it; and the strip's send, which always ends in one alert. The
 * focus steps are best effort and never show a failure; entries leave the queue only when
 * the server accepted them, so a failed sync loses nothing.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { outboxStateOf } from '../../offline/outboxState';
import { countPendingAnnouncements, getPendingAnnouncements } from '../../offline/pendingQueue';
import type { SyncResult } from '../../offline/queueSync';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import { currentSendState, sendQueue, useSendState } from '../../offline/sendCoordinator';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import type { User } from '../../rules/records';

export interface HomeQueue {
  queuedCount: number;
  /** Some item was refused by the server and waits for the user. */
  needsCheck: boolean;
  /** A send runs, the strip's own or another. */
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

async function anyRefused(userId: number): Promise<boolean> {
  const items = await getPendingAnnouncements(userId);
  return items.some((item) => outboxStateOf(item).kind === 'refused');
}

export function useHomeQueue(user: User | null, network: NetworkStatus): HomeQueue {
  const [queuedCount, setQueuedCount] = useState(0);
  const [needsCheck, setNeedsCheck] = useState(false);
  const [stripSyncing, setStripSyncing] = useState(false);
  const sendState = useSendState();
  // Tested before a sync starts: the state flag reaches the strip only at the next render.
  const syncRunning = useRef(false);
  const userId = user?.id;

  const readCounts = useCallback(() => {
    if (userId === undefined) return;
    countPendingAnnouncements(userId).then(setQueuedCount, () => {
      // The count stays as it was.
    });
    anyRefused(userId).then(setNeedsCheck, () => {
      // The colour stays as it was.
    });
  }, [userId]);

  useFocusEffect(
    useCallback(() => {
      readCounts();
      if (network === 'online') {
        ensureReferenceDataFresh().catch(() => {
          // The cache keeps what it had; the next focus tries again.
        });
      }
    }, [network, readCounts]),
  );

  // A send that ended changed the queue; the strip's own send reads the count itself.
  const seenEnded = useRef(sendState.ended);
  useEffect(() => {
    if (sendState.ended === seenEnded.current) return;
    seenEnded.current = sendState.ended;
    if (!syncRunning.current) readCounts();
  }, [readCounts, sendState.ended]);

  const syncQueue = async () => {
    if (!user || syncRunning.current || sendState.sending || network !== 'online') return;
    syncRunning.current = true;
    setStripSyncing(true);
    try {
      const result = await sendQueue(user.id);
      seenEnded.current = currentSendState().ended;
      setQueuedCount(await countPendingAnnouncements(user.id));
      anyRefused(user.id).then(setNeedsCheck, () => {});
      const [title, message] = syncReport(result);
      showAlert(title, message);
    } catch {
      showAlert(
        'Sinkronizimi dështoi',
        'Lajmërimet janë ende të sigurta në telefon. Provoni përsëri.',
      );
    } finally {
      syncRunning.current = false;
      setStripSyncing(false);
    }
  };

  return { queuedCount, needsCheck, syncing: stripSyncing || sendState.sending, syncQueue };
}
