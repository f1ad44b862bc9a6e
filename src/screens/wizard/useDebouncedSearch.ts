/**
 * A search typed by the user: it waits 350 ms after the last change and carries a sequence
 * number, so a run of keystrokes gives one search and only the latest answer is applied.
 * A change of the query, of the network status or of `paused` cancels a timer that has not
 * fired. The busy flag is never left set: when the latest scheduled search is cancelled
 * before it starts, nothing newer can clear it, so the cancellation clears it.
 */
import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';

import type { NetworkStatus } from '../../offline/useNetworkStatus';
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
  search: (query: string, offline: boolean) => Promise<T[]>;
}

export interface DebouncedSearch<T> {
  results: T[];
  setResults: Dispatch<SetStateAction<T[]>>;
  busy: boolean;
}

export function useDebouncedSearch<T>({
  query,
  network,
  paused,
  emptyWhenShort,
  search,
}: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const [results, setResults] = useState<T[]>([]);
  const [busy, setBusy] = useState(false);
  const sequence = useRef(0);
  const started = useRef(0);
  const mounted = useMountedRef();
  const searchRef = useRef(search);
  searchRef.current = search;

  useEffect(() => {
    const trimmed = query.trim();
    if (trimmed.length < MIN_QUERY_LENGTH || paused) {
      if (!paused && emptyWhenShort) setResults((rows) => (rows.length === 0 ? rows : []));
      // The latest scheduled search never started: an older one still running is no longer
      // the latest and will not clear the flag, so it is cleared here.
      if (started.current !== sequence.current) setBusy(false);
      return;
    }
    sequence.current += 1;
    const number = sequence.current;
    const timer = setTimeout(() => {
      started.current = number;
      setBusy(true);
      const latest = () => mounted.current && number === sequence.current;
      searchRef.current(trimmed, network === 'offline').then(
        (answer) => {
          if (!latest()) return;
          setResults(answer);
          setBusy(false);
        },
        () => {
          if (!latest()) return;
          setResults([]);
          setBusy(false);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, network, paused, emptyWhenShort, mounted]);

  return { results, setResults, busy };
}

/** The server first and, when it fails for any reason, the phone's copy; offline the copy only. */
export function serverThenCache<T>(
  server: (query: string) => Promise<T[]>,
  cache: (query: string) => Promise<T[]>,
): (query: string, offline: boolean) => Promise<T[]> {
  return (query, offline) => (offline ? cache(query) : server(query).catch(() => cache(query)));
}
