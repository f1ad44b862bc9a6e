/**
 * Step 1: finding the client by text (the phone's copy at once, the server's answer merged
 * in) or by position (the server's answer, or offline or when it fails the phone's copy's).
 * A search by position is applied whenever it answers; searches by text only when they are
 * still the latest.
 */
import * as Location from 'expo-location';
import { useCallback, useState } from 'react';

import { searchClients } from '../../api/announcementEndpoints';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import type { Client } from '../../rules/records';
import { clientsNear } from './clientsNear';
import { clientLocation } from './clientText';
import { phoneMatches, useDebouncedSearch } from './useDebouncedSearch';
import type { DraftModel } from './useDraftModel';
import { useMountedRef } from './useMountedRef';

export const NEARBY_DENIED =
  'Lejimi i lokacionit u refuzua. Mund të kërkoni klientin sipas emrit ose CID-it.';
export const NEARBY_NONE = 'Nuk u gjet asnjë klient brenda 150 metrave.';
export const NEARBY_FAILED = 'Nuk arritëm ta marrim vendndodhjen. Provoni përsëri.';
export const NEARBY_NO_COPY =
  'Telefoni nuk ka ende listën e klientëve. Lidheni me internetin dhe provoni përsëri.';

const phoneClients = phoneMatches<Client>('client');

export function useClientStep(
  network: NetworkStatus,
  fillCity: (city: string) => void,
  { draft, dispatch }: DraftModel,
  phoneRefreshed = 0,
) {
  const [query, setQuery] = useState('');
  // The choice lives in the draft, not in this hook's own state, so a wizard reopened on a stored
  // draft shows its client at once and starts with the text search paused.
  const selected = draft.client;
  const setSelected = useCallback(
    (client: Client | null) => dispatch({ type: 'client', client }),
    [dispatch],
  );
  const [message, setMessage] = useState('');
  const [nearbyBusy, setNearbyBusy] = useState(false);
  // emptyWhenShort must stay false here: findNearby sets the query to '' and the rows in one go,
  // and a search that emptied its rows on a short query would wipe the nearest clients just
  // listed.
  const search = useDebouncedSearch<Client>({
    query,
    network,
    paused: selected !== null,
    emptyWhenShort: false,
    phone: phoneClients,
    server: searchClients,
    phoneRefreshed,
  });
  // Taken out of search because that object is new on every render; the state setter keeps its
  // identity, so the callbacks below are not rebuilt each time.
  const { setResults } = search;
  // An undetermined network counts as not offline, so clientsNear is told the phone is offline
  // only when that is known.
  const offline = network === 'offline';
  const mounted = useMountedRef();

  // Typing gives up the chosen client, which also lifts the pause. The old rows go at once, so a
  // client found for another text cannot be tapped while the new answers are on their way.
  const changeQuery = useCallback(
    (text: string) => {
      setSelected(null);
      setResults([]);
      setQuery(text);
    },
    [setResults, setSelected],
  );

  const select = useCallback(
    (client: Client) => {
      setSelected(client);
      setQuery('');
      setResults([]);
      const location = clientLocation(client);
      // A client without a location leaves the city as it stands instead of blanking it.
      if (location !== '') fillCity(location);
    },
    [fillCity, setResults, setSelected],
  );

  const clearSelection = useCallback(() => setSelected(null), [setSelected]);

  // The screen may go during any of the waits, so state is set only after a look at mounted. The
  // early return on a refusal still passes through finally, which clears the busy flag.
  const findNearby = useCallback(async () => {
    setMessage('');
    setNearbyBusy(true);
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) {
        if (mounted.current) setMessage(NEARBY_DENIED);
        return;
      }
      const position = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      const { latitude, longitude } = position.coords;
      const answer = await clientsNear(latitude, longitude, offline);
      if (!mounted.current) return;
      // A position's answer replaces whatever was chosen or typed meanwhile, even when it lists no
      // client.
      setSelected(null);
      setQuery('');
      setResults(answer.clients);
      // An empty list has two meanings: nobody within reach, or a phone that has no list of
      // clients to look in.
      if (answer.clients.length === 0) setMessage(answer.noCopy ? NEARBY_NO_COPY : NEARBY_NONE);
    } catch {
      if (mounted.current) setMessage(NEARBY_FAILED);
    } finally {
      if (mounted.current) setNearbyBusy(false);
    }
  }, [offline, setResults, mounted, setSelected]);

  return {
    query,
    changeQuery,
    results: search.results,
    count: search.count,
    selected,
    select,
    clearSelection,
    // One flag for both kinds of search, as the user sees it; each kind clears only its own.
    busy: search.busy || nearbyBusy,
    message,
    findNearby,
  };
}

export type ClientStepState = ReturnType<typeof useClientStep>;
