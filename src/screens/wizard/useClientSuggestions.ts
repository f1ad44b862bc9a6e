/**
 * What the client step offers before anything is typed: the clients the user announced to
 * last, and, when the phone may already tell where it is, the nearest ones. Nothing here asks
 * the user: without a granted location permission there are no nearest clients, and every
 * failure only leaves its list empty.
 */
import * as Location from 'expo-location';
import { useEffect, useRef, useState } from 'react';

import { recentClients } from '../../offline/pastAnnouncements';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import type { AccountType, Client } from '../../rules/records';
import { clientsNear } from './clientsNear';
import { useMountedRef } from './useMountedRef';

/** The nearest clients offered at the opening; the search by position lists them all. */
export const NEAREST_OFFERED = 3;

export interface ClientSuggestions {
  recent: Client[];
  nearest: Client[];
}

export function useClientSuggestions(
  userId: number | undefined,
  accountType: AccountType,
  network: NetworkStatus,
): ClientSuggestions {
  const [recent, setRecent] = useState<Client[]>([]);
  const [nearest, setNearest] = useState<Client[]>([]);
  const mounted = useMountedRef();
  // The status when the position comes, not when the wizard opened (undetermined then).
  const networkNow = useRef(network);
  networkNow.current = network;

  useEffect(() => {
    if (userId === undefined) return;
    recentClients(userId, accountType).then(
      (clients) => {
        if (mounted.current) setRecent(clients);
      },
      () => {},
    );
  }, [userId, accountType, mounted]);

  useEffect(() => {
    void (async () => {
      try {
        const permission = await Location.getForegroundPermissionsAsync();
        if (!permission.granted || !mounted.current) return;
        const position = await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Balanced,
        });
        const { latitude, longitude } = position.coords;
        const answer = await clientsNear(latitude, longitude, networkNow.current === 'offline');
        if (mounted.current) setNearest(answer.clients.slice(0, NEAREST_OFFERED));
      } catch {
        // No position, no nearest clients: the search by position still says why.
      }
    })();
  }, [mounted]);

  return { recent, nearest };
}
