/**
 * The list screen's state and its one load operation.
 *
 * A load reads the page from the server (and stores it in the announcement cache) when the phone
 * is online, and from the cache when it is offline or when the server or the cache write fails.
 * At most one load is current: a new one cancels the server request of the one before. Cache
 * reads and the cache write cannot be cancelled, so a replaced load may still run to its end;
 * it then applies nothing at all (list, page, from-cache, message, busy flags), so an older
 * answer never replaces a newer one. A cancellation never shows a message.
 *
 * Typing applies the texts after the same wait as the wizard's search; the search button and
 * the return key apply them at once. When the server's whole answer to a search is one page and
 * it finds fewer than the phone's copy would, the phone's other matches are offered under it.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchMyAnnouncements } from '../../api/announcementEndpoints';
import { readFailure } from '../../api/failure';
import { cacheAnnouncements, getCachedAnnouncements } from '../../offline/announcementCache';
import { useNetworkStatus } from '../../offline/useNetworkStatus';
import type {
  AccountType,
  Announcement,
  AnnouncementFilters,
  AnnouncementPage,
  QueueStatus,
} from '../../rules/records';
import { valueText } from '../../rules/valueText';
import { useAuth } from '../../session/AuthProvider';
import { SEARCH_DELAY_MS } from '../wizard/useDebouncedSearch';
import type { SearchField } from './AnnouncementSearch';

export const PAGE_SIZE = 10;

export const SERVER_FAILED = 'Shërbimi nuk u përgjigj. Po shfaqen të dhënat e ruajtura në telefon.';
export const CONNECTION_FAILED = 'Lidhja dështoi. Po shfaqen të dhënat e ruajtura në telefon.';
export const CACHE_UNREADABLE = 'Nuk arritëm t’i lexojmë lajmërimet. Provoni përsëri.';

const emptyFilters = (): AnnouncementFilters => ({ clientName: '', clientCid: '', salesName: '' });

/** The filters a search applies: the texts trimmed, never by sales name. */
const appliedOf = (entered: AnnouncementFilters): AnnouncementFilters => ({
  clientName: entered.clientName.trim(),
  clientCid: entered.clientCid.trim(),
  salesName: '',
});

/** The most of the phone's own matches offered under the server's answer. */
const PHONE_EXTRAS = 50;

type Outcome =
  | {
      kind: 'page';
      page: AnnouncementPage;
      fromCache: boolean;
      message: string;
      phoneExtras: Announcement[];
    }
  | { kind: 'unreadable' }
  | { kind: 'cancelled' };

export function useAnnouncementList(accountType: AccountType, status: QueueStatus, firstPage = 1) {
  const { user } = useAuth();
  const network = useNetworkStatus();
  const userId = user?.id;

  const [list, setList] = useState<Announcement[]>([]);
  const [page, setPage] = useState(firstPage);
  const [lastPage, setLastPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [entered, setEntered] = useState<AnnouncementFilters>(emptyFilters);
  const [applied, setApplied] = useState<AnnouncementFilters>(emptyFilters);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  const [fromCache, setFromCache] = useState(false);
  const [phoneExtras, setPhoneExtras] = useState<Announcement[]>([]);
  const current = useRef<AbortController | null>(null);
  // Set from a page button's press until a load has applied: presses in between are of a page
  // the user has not seen yet.
  const turning = useRef(false);

  const load = useCallback(
    async (refresh: boolean) => {
      if (userId === undefined || userId === null || network === 'undetermined') return;

      current.current?.abort();
      const handle = new AbortController();
      current.current = handle;
      if (refresh) setRefreshing(true);
      else setLoading(true);
      setMessage('');

      const query = { userId, accountType, filters: applied, page, perPage: PAGE_SIZE, status };
      const fromCacheWith = async (notice: string): Promise<Outcome> => {
        try {
          const cached = await getCachedAnnouncements(query);
          return { kind: 'page', page: cached, fromCache: true, message: notice, phoneExtras: [] };
        } catch {
          return { kind: 'unreadable' };
        }
      };

      let outcome: Outcome;
      if (network === 'offline') {
        outcome = await fromCacheWith('');
      } else {
        try {
          const answer = await fetchMyAnnouncements(accountType, {
            page,
            perPage: PAGE_SIZE,
            filters: applied,
            status,
            signal: handle.signal,
          });
          await cacheAnnouncements(userId, accountType, pageData(answer));
          const phoneExtras = await otherPhoneMatches(query, answer);
          outcome = { kind: 'page', page: answer, fromCache: false, message: '', phoneExtras };
        } catch (error) {
          const failure = readFailure(error);
          if (failure.kind === 'cancelled') {
            outcome = { kind: 'cancelled' };
          } else {
            // Only a request that got no answer at all is a connection failure; an error status
            // and a failed cache write both mean the service did not give us the page.
            outcome = await fromCacheWith(
              failure.kind === 'noAnswer' ? CONNECTION_FAILED : SERVER_FAILED,
            );
          }
        }
      }

      if (current.current !== handle) return;
      if (outcome.kind === 'page') {
        const shown = outcome.page;
        setList(pageData(shown));
        setPage(positive(shown?.current_page));
        setLastPage(positive(shown?.last_page));
        setTotal(typeof shown?.total === 'number' ? shown.total : 0);
        setFromCache(outcome.fromCache);
        setMessage(outcome.message);
        setPhoneExtras(outcome.phoneExtras);
      } else if (outcome.kind === 'unreadable') {
        setList([]);
        setPhoneExtras([]);
        setTotal(0);
        setMessage(CACHE_UNREADABLE);
      }
      setLoading(false);
      setRefreshing(false);
      turning.current = false;
      current.current = null;
    },
    [userId, network, accountType, status, applied, page],
  );

  useFocusEffect(
    useCallback(() => {
      void load(false);
      // Leaving the screen only cancels: the cancelled load is still the current one, so it
      // clears the busy flags itself when its request ends.
      return () => current.current?.abort();
    }, [load]),
  );

  const refresh = useCallback(() => void load(true), [load]);

  const change = useCallback((field: SearchField, text: string) => {
    setEntered((filters) => ({ ...filters, [field]: text }));
  }, []);

  // A change of page or filters shows the loading block at once, in the same render as the new
  // page number: otherwise, until the load starts, "Faqja 2" stands over page 1's tickets.
  const submit = useCallback(() => {
    setLoading(true);
    setPage(1);
    // Always a new set, so that submitting the same texts again loads again.
    setApplied(appliedOf(entered));
  }, [entered]);

  // Typed texts are searched once the typing pauses; texts already applied load nothing new.
  useEffect(() => {
    const next = appliedOf(entered);
    if (next.clientName === applied.clientName && next.clientCid === applied.clientCid) return;
    const timer = setTimeout(() => {
      setLoading(true);
      setPage(1);
      setApplied(next);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [entered, applied]);

  const clear = useCallback(() => {
    setLoading(true);
    setPage(1);
    setEntered(emptyFilters());
    setApplied(emptyFilters());
  }, []);

  const turnPage = useCallback((step: number) => {
    if (turning.current) return;
    turning.current = true;
    setLoading(true);
    setPage((p) => p + step);
  }, []);
  const previousPage = useCallback(() => turnPage(-1), [turnPage]);
  const nextPage = useCallback(() => turnPage(1), [turnPage]);

  return {
    list,
    page,
    lastPage,
    total,
    entered,
    applied,
    hasActiveFilters: applied.clientName !== '' || applied.clientCid !== '',
    phoneExtras,
    loading,
    refreshing,
    message,
    fromCache,
    change,
    submit,
    clear,
    refresh,
    previousPage,
    nextPage,
  };
}

/**
 * The phone's matches of a search that the server's answer left out, when that answer is whole
 * (one page) and finds fewer than the phone's copy: none otherwise, and none when the copy cannot
 * be read, as the server's answer stands by itself.
 */
async function otherPhoneMatches(
  query: Parameters<typeof getCachedAnnouncements>[0],
  answer: AnnouncementPage,
): Promise<Announcement[]> {
  const { clientName, clientCid } = query.filters;
  if ((clientName === '' && clientCid === '') || positive(answer?.last_page) > 1) return [];
  const served = pageData(answer);
  try {
    const cached = await getCachedAnnouncements({ ...query, page: 1, perPage: PHONE_EXTRAS });
    if ((cached.total ?? 0) <= served.length) return [];
    const ids = new Set(served.map((announcement) => valueText(announcement.id)));
    return pageData(cached).filter((announcement) => !ids.has(valueText(announcement.id)));
  } catch {
    return [];
  }
}

function pageData(page: AnnouncementPage | null | undefined): Announcement[] {
  return Array.isArray(page?.data) ? page.data : [];
}

function positive(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 1;
}
