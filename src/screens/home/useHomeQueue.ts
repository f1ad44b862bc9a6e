/**
 * The home screen's queue, as the outbox shows it: how many announcements are on the phone,
 * how many of them the strip would send (all but those being changed) and how many wait for
 * the user ("Kërkon kontroll"); and the strip's send, which always ends in one alert. The
 * outbox tells of every change, so nothing here reads the database on its own; on focus,
 * online, only the reference refresh starts. A failed read keeps what was shown.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { send, type SyncResult } from '../../offline/outbox';
import { settledView, useOutboxView } from '../../offline/outboxView';
import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import type { User } from '../../rules/records';

export interface HomeQueue {
  /** Every announcement on the phone. */
  queuedCount: number;
  /** Those the strip sends: all but the ones being changed in the wizard. */
  sendableCount: number;
  /** Items refused by the server that wait for the user. */
  needsCheck: number;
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

export function useHomeQueue(user: User | null, network: NetworkStatus): HomeQueue {
  const view = useOutboxView(user?.id);
  const [stripSyncing, setStripSyncing] = useState(false);
  // Tested before a sync starts: the state flag reaches the strip only at the next render.
  const syncRunning = useRef(false);
  const entries = view.entries ?? [];

  useFocusEffect(
    useCallback(() => {
      if (network === 'online') {
        ensureReferenceDataFresh().catch(() => {
          // The cache keeps what it had; the next focus tries again.
        });
      }
    }, [network]),
  );

  const syncQueue = async () => {
    if (!user || syncRunning.current || view.sending || network !== 'online') return;
    syncRunning.current = true;
    setStripSyncing(true);
    try {
      const result = await send(user.id, 'all');
      // The badge shows what is left before the alert says what happened.
      await settledView(user.id);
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

  return {
    queuedCount: entries.length,
    sendableCount: entries.filter((entry) => entry.editKey === null).length,
    needsCheck: view.needsCheck,
    syncing: stripSyncing || view.sending,
    syncQueue,
  };
}
