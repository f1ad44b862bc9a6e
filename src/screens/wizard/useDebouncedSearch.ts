/**
 * A search typed by the user. Each change of a query of 2 characters or more asks the phone's
 * copy at once and shows its matches as soon as they come; unless offline, the server is asked
 * 350 ms after the last change, and its answer is merged in: both sides' records, the server's
 * where both have one, ranked as the phone ranks its own, at most 50. A server that fails or
 * finds nothing leaves the phone's matches on screen. Beside the rows the search tells how
 * many records match in all, as far as it knows, so the screen can say there are more. Every change carries a sequence number, so only the latest
 * query's answers are applied, in whatever order they arrive.
 *
 * A change of the query, of the network status or of `paused` cancels a server timer that has
 * not fired. The busy flag says that the server (offline, a phone slow to answer) is being asked while nothing is on screen; it
 * is never left set: when the latest scheduled search is cancelled before it starts, nothing
 * newer can clear it, so the cancellation clears it.
 */
import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';

import type { CountedMatches } from '../../offline/referenceCache';
import {
  holdsReferenceKind,
  listOnItsWay,
  searchReferenceMatches,
} from '../../offline/referenceCache';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import type { ReferenceKind } from '../../rules/records';
import { rankedRecords } from '../../rules/searchMatch';
import type { CountedSearch } from '../searchCountText';
import { MATCH_LIMIT, mergedMatches } from './mergedMatches';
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
  /** The phone's matches and their count; none (null) when the phone holds nothing to search. */
  phone: (query: string) => Promise<CountedMatches<T> | null>;
  server: (query: string) => Promise<T[]>;
  /**
   * Changes when a refresh of the phone's copy has ended: the standing query asks the copy
   * again, as it may have been asked while the copy was still being written.
   */
  phoneRefreshed?: number;
}

/** What the rows on screen stand for: the query they answer and how many match in all. */
export type SearchCount = Omit<CountedSearch, 'shown'>;

export interface DebouncedSearch<T> {
  results: T[];
  setResults: Dispatch<SetStateAction<T[]>>;
  busy: boolean;
  /** None while no search by text stands. */
  count: SearchCount | null;
}

export function useDebouncedSearch<T extends { id?: unknown; emri?: unknown }>({
  query,
  network,
  paused,
  emptyWhenShort,
  phone,
  server,
  phoneRefreshed = 0,
}: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const [results, setResults] = useState<T[]>([]);
  const [count, setCount] = useState<SearchCount | null>(null);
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
      setCount(null);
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
    const answers: { phone: CountedMatches<T> | null; server: T[] | null; phoneAnswered: boolean } =
      { phone: null, server: offline ? [] : null, phoneAnswered: false };
    const show = () => {
      const phoneRows = answers.phone?.records ?? [];
      let rows: T[] | null = null;
      if (answers.server) {
        const all = mergedMatches(answers.server, phoneRows, Number.POSITIVE_INFINITY);
        rows = rankedRecords(all, trimmed);
        setCount({
          query: trimmed,
          total: Math.max(rows.length, answers.phone?.total ?? 0),
          more: answers.server.length >= MATCH_LIMIT || answers.phone?.more === true,
          settled: answers.phoneAnswered,
        });
        rows = rows.slice(0, MATCH_LIMIT);
      } else if (answers.phone) {
        rows = answers.phone.records;
        const { total, more = false } = answers.phone;
        setCount({ query: trimmed, total, more, settled: false });
      }
      if (rows) setResults(rows);
    };

    const askPhone = () =>
      searches.current.phone(trimmed).then(
        (found) => {
          if (!latest()) return;
          answers.phone = found;
          answers.phoneAnswered = true;
          show();
          if (offline) setAsking(false);
        },
        () => {
          if (!latest()) return;
          answers.phoneAnswered = true;
          show();
          if (offline) setAsking(false);
        },
      );
    void askPhone();
    askPhoneAgain.current = () => void askPhone();
    if (offline) {
      // Offline the phone's answer is the whole answer: one that is slow to come (its first list
      // still being written) shows the search as busy, as a slow server does online.
      const slow = setTimeout(() => {
        if (answers.phoneAnswered) return;
        started.current = number;
        setAsking(true);
      }, SEARCH_DELAY_MS);
      return () => clearTimeout(slow);
    }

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

  return { results, setResults, busy: asking && results.length === 0, count };
}

/**
 * The phone's matches of a kind, or none when the phone holds no record of it yet. While its
 * first list is being written, they are the matches of that list once it is.
 */
export function phoneMatches<T>(
  kind: ReferenceKind,
): (query: string) => Promise<CountedMatches<T> | null> {
  const matches = async (query: string): Promise<CountedMatches<T> | null> => {
    const found = await searchReferenceMatches<T>(kind, query);
    if (found.total > 0 || (await holdsReferenceKind(kind))) return found;
    return (await listOnItsWay(kind)) ? matches(query) : null;
  };
  return matches;
}
