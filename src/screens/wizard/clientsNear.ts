import { findNearbyClients } from '../../api/announcementEndpoints';
import { findCachedNearbyClients } from '../../offline/cachedNearbyClients';
import { holdsReferenceKind, listOnItsWay } from '../../offline/referenceCache';
import type { Client } from '../../rules/records';

export interface NearbyAnswer {
  clients: Client[];
  /** The phone holds no copy of the clients yet, so an empty answer says nothing. */
  noCopy: boolean;
}

/**
 * The clients near a position: the server's answer unless offline, else, or when the server
 * fails, the phone's copy's, which measures as the server does. While the copy's first list
 * of clients is being written, the copy answers once it is.
 */
export async function clientsNear(
  latitude: number,
  longitude: number,
  offline: boolean,
): Promise<NearbyAnswer> {
  if (!offline) {
    try {
      return { clients: await findNearbyClients(latitude, longitude), noCopy: false };
    } catch {
      // The phone's copy answers instead.
    }
  }
  const clients = await findCachedNearbyClients(latitude, longitude);
  if (clients.length > 0 || (await holdsReferenceKind('client'))) {
    return { clients, noCopy: false };
  }
  if (await listOnItsWay('client')) return clientsNear(latitude, longitude, true);
  return { clients, noCopy: true };
}
