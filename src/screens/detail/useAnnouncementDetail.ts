/**
 * The detail screen's one load. Once the network monitor has answered, the server is asked
 * each time the screen gains focus; when the phone is offline, or the request gets no answer
 * at all (no connection, a time-out), the record comes from the announcement cache instead,
 * as the list's pages last brought it, and the screen says so. An error status from the server, a record no page held, and a cache that
 * cannot be read all give the one failure message, with a word that the phone is offline when
 * it is.
 *
 * Loads are never cancelled; when several overlap (a retry while a focus load runs, a new `id`
 * while the old one loads, a change of network) only the latest one applies its result, so the
 * screen never shows another announcement than the one its title names. A record shown from
 * the server stays until a later load replaces it; one shown from the phone, or a failure, is
 * loaded again when the network status changes.
 */
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchAnnouncement } from '../../api/announcementEndpoints';
import { readFailure } from '../../api/failure';
import { getCachedAnnouncement } from '../../offline/announcementCache';
import { type NetworkStatus, useNetworkStatus } from '../../offline/useNetworkStatus';
import type { AccountType, Announcement } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';

export const LOAD_FAILED = 'Nuk arritëm t’i ngarkojmë detajet e lajmërimit.';
export const OFFLINE_NOT_STORED = 'Pa internet: ky lajmërim nuk është i ruajtur në telefon.';
export const FROM_PHONE = 'Të dhëna të ruajtura në telefon';

type Outcome =
  | { kind: 'shown'; announcement: Announcement; fromPhone: boolean }
  | { kind: 'failed'; offline: boolean };

export interface AnnouncementDetail {
  announcement: Announcement | null;
  loading: boolean;
  /** The failure message; empty when the last load succeeded. */
  error: string;
  /** Beside the error: the phone is offline and holds no copy of this announcement. */
  offlineNotStored: boolean;
  /** What is shown came from the announcement cache, not from the server. */
  fromPhone: boolean;
  reload: () => void;
}

/** A failure with no answer at all: the phone's copy may stand in for the server's. */
function gotNoAnswer(error: unknown): boolean {
  return readFailure(error).kind === 'noAnswer';
}

export function useAnnouncementDetail(id: number, accountType: AccountType): AnnouncementDetail {
  const { user } = useAuth();
  const userId = user?.id;
  const network = useNetworkStatus();
  const focused = useIsFocused();
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [offlineNotStored, setOfflineNotStored] = useState(false);
  const [fromPhone, setFromPhone] = useState(false);
  const latest = useRef(0);
  // The load reads the status it starts with; a change of it starts a load of its own below.
  const networkNow = useRef<NetworkStatus>(network);
  networkNow.current = network;
  const offlineNow = () => networkNow.current === 'offline';
  const shownFromServer = useRef(false);

  const load = useCallback(async () => {
    // Until the first answer of the network monitor the load waits; that answer starts it.
    if (networkNow.current === 'undetermined') return;
    const run = ++latest.current;
    setLoading(true);
    setError('');

    const fromCache = async (offline: boolean): Promise<Outcome> => {
      if (userId === undefined || userId === null) return { kind: 'failed', offline };
      try {
        const cached = await getCachedAnnouncement(userId, accountType, id);
        return cached
          ? { kind: 'shown', announcement: cached, fromPhone: true }
          : { kind: 'failed', offline };
      } catch {
        return { kind: 'failed', offline };
      }
    };

    let outcome: Outcome;
    if (offlineNow()) {
      outcome = await fromCache(true);
    } else {
      try {
        outcome = {
          kind: 'shown',
          announcement: await fetchAnnouncement(id, accountType),
          fromPhone: false,
        };
      } catch (failure) {
        outcome = gotNoAnswer(failure)
          ? await fromCache(offlineNow())
          : { kind: 'failed', offline: false };
      }
    }

    if (run !== latest.current) return;
    if (outcome.kind === 'shown') {
      setAnnouncement(outcome.announcement);
      setFromPhone(outcome.fromPhone);
      shownFromServer.current = !outcome.fromPhone;
      setOfflineNotStored(false);
    } else {
      setError(LOAD_FAILED);
      setOfflineNotStored(outcome.offline);
    }
    setLoading(false);
  }, [id, accountType, userId]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // The first answer starts the first load; a later change loads again unless the server's
  // record is shown, which the phone's copy could only replace with an older one.
  const seenNetwork = useRef(network);
  useEffect(() => {
    const before = seenNetwork.current;
    seenNetwork.current = network;
    if (!focused || network === 'undetermined' || before === network) return;
    if (before === 'undetermined' || !shownFromServer.current) void load();
  }, [network, focused, load]);

  const reload = useCallback(() => void load(), [load]);
  return { announcement, loading, error, offlineNotStored, fromPhone, reload };
}
