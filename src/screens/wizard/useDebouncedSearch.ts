/**
 * A search typed by the user. Each change of a query of 2 characters or more asks the phone's
 * copy at once and shows its matches as soon as they come; unless offline, the server is asked
 * 350 ms after the last change, and its answer is merged in: its records first, in its order,
 * then the phone's that it did not return. A server that fails or finds nothing leaves the
 * phone's matches on screen. Every change carries a sequence number, so only the latest
 * query's answers are applied, in whatever order they arrive.
 *
 * A change of the query, of the network status or of `paused` cancels a server timer that has
 * not fired. The busy flag says that the server is being asked while nothing is on screen; it
 * is never left set: when the latest scheduled search is cancelled before it starts, nothing
 * newer can clear it, so the cancellation clears it.
 */
import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';

import { holdsReferenceKind } from '../../offline/referenceCache';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import type { ReferenceKind } from '../../rules/records';
import { mergedMatches } from './mergedMatches';
import { useMountedRef } from './useMountedRef';

export const SEARCH_DELAY_MS = 350;
export const MIN_QUERY_LENGTH = 2;

export interface DebouncedSearchOptions<T> {
  query: string;
  network: NetworkStatus;
  /** A chosen record stops the searching. */
  paused: boolean;
  /** Empty the results when the query is too short and nothing is chosen. */
  emptyWhenShort: boolean;
  /** The phone's matches; none (null) when the phone holds nothing to search. */
  phone: (query: string) => Promise<T[] | null>;
  server: (query: string) => Promise<T[]>;
  /**
   * Changes when a refresh of the phone's copy has ended: the standing query asks the copy
   * again, as it may have been asked while the copy was still being written.
   */
  phoneRefreshed?: number;
}

export interface DebouncedSearch<T> {
  results: T[];
  setResults: Dispatch<SetStateAction<T[]>>;
  busy: boolean;
}

export function useDebouncedSearch<T extends { id?: unknown }>({
  query,
  network,
  paused,
  emptyWhenShort,
  phone,
  server,
  phoneRefreshed = 0,
}: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const [results, setResults] = useState<T[]>([]);
  const [asking, setAsking] = useState(false);
  const sequence = useRef(0);
  const started = useRef(0);
  const mounted = useMountedRef();
  const searches = useRef({ phone, server });
  searches.current = { phone, server };
  // The latest query's way of asking the phone again and showing what it gives.
  const askPhoneAgain = useRef<(() => void) | null>(null);

  useEffect(() => {
    const trimmed = query.trim();
    if (trimmed.length < MIN_QUERY_LENGTH || paused) {
      askPhoneAgain.current = null;
      if (!paused && emptyWhenShort) setResults((rows) => (rows.length === 0 ? rows : []));
      // The latest scheduled search never started: an older one still running is no longer
      // the latest and will not clear the flag, so it is cleared here.
      if (started.current !== sequence.current) setAsking(false);
      return;
    }
    sequence.current += 1;
    const number = sequence.current;
    const latest = () => mounted.current && number === sequence.current;
    const offline = network === 'offline';
    // What this query has from each side so far. Offline, the server's answer is none at all,
    // so the phone's matches are the whole answer, and a failed read of the phone shows none.
    const answers: { phone: T[] | null; server: T[] | null } = {
      phone: null,
      server: offline ? [] : null,
    };
    const show = () => {
      if (answers.server) setResults(mergedMatches(answers.server, answers.phone ?? []));
      else if (answers.phone) setResults(answers.phone);
    };

    const askPhone = () =>
      searches.current.phone(trimmed).then(
        (found) => {
          if (!latest()) return;
          answers.phone = found;
          show();
        },
        () => {
          if (latest()) show();
        },
      );
    void askPhone();
    askPhoneAgain.current = () => void askPhone();
    if (offline) return;

    const timer = setTimeout(() => {
      started.current = number;
      setAsking(true);
      const settle = (found: T[]) => {
        if (!latest()) return;
        answers.server = found;
        show();
        setAsking(false);
      };
      searches.current.server(trimmed).then(settle, () => settle([]));
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, network, paused, emptyWhenShort, mounted]);

  useEffect(() => {
    if (phoneRefreshed > 0) askPhoneAgain.current?.();
  }, [phoneRefreshed]);

  return { results, setResults, busy: asking && results.length === 0 };
}

/** The phone's matches of a kind, or none when the phone holds no record of it yet. */
export function phoneMatches<T>(
  kind: ReferenceKind,
  search: (query: string) => Promise<T[]>,
): (query: string) => Promise<T[] | null> {
  return async (query) => {
    const found = await search(query);
    if (found.length > 0) return found;
    return (await holdsReferenceKind(kind)) ? found : null;
  };
}
