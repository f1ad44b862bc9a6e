/*
 * Drives the debounced search hook with fake timers and with phone and server answers that the
 * tests release by hand. A test changes the hook's props, moves the clock, then resolves or
 * rejects a recorded call and reads the rows and the busy flag. Calls are recorded in the order
 * they were asked, so an index such as server[0] names the first search even when it is answered
 * last. Rows carry the side they came from, which makes merging visible: s3 is the server's record
 * 3, p3 the phone's.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { useDebouncedSearch } from './useDebouncedSearch';

/**
 * Both sides may return the same id; the from field then tells whose record was kept.
 */
interface Row {
  id: number;
  from: string;
}

/** A search whose answers the test hands out, in any order. */
function scripted<T>() {
  // The array is filled as the hook asks, so its length also proves how many searches were
  // started, and an empty array that none was.
  const calls: { query: string; resolve: (r: T) => void; reject: (e: Error) => void }[] = [];
  const search = (query: string) =>
    new Promise<T>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search };
}

interface Props {
  query: string;
  network: NetworkStatus;
  paused: boolean;
  emptyWhenShort: boolean;
  phoneRefreshed?: number;
}

/** The phone's rows as the hook takes them: with their count, here as many as the rows. */
const counted = (search: (query: string) => Promise<Row[] | null>) => (query: string) =>
  search(query).then((found) => found && { records: found, total: found.length });

/**
 * Starts on an empty query unless told otherwise, so nothing is asked before the first change.
 */
function setup(initial: Partial<Props> = {}) {
  const phone = scripted<Row[] | null>();
  const server = scripted<Row[]>();
  let props: Props = {
    query: '',
    network: 'online',
    paused: false,
    emptyWhenShort: false,
    ...initial,
  };
  // The phone function is a new one on every render. The hook reads its searches through a ref and
  // leaves them out of the effect's dependencies, so a rerender alone starts no search.
  const hook = renderHook(
    (current: Props) =>
      useDebouncedSearch<Row>({ ...current, phone: counted(phone.search), server: server.search }),
    { initialProps: props },
  );
  // Changes add up: a later change keeps the query and network set by earlier ones and replaces
  // just the props it names.
  const change = (next: Partial<Props>) => {
    props = { ...props, ...next };
    hook.rerender(props);
  };
  return { phone: phone.calls, server: server.calls, change, ...hook };
}

const rows = (from: string, ...ids: number[]) => ids.map((id) => ({ id, from }));
const shown = (results: Row[]) => results.map((row) => `${row.from}${row.id}`);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The clock moves inside act, so the state set by a timer that fires is rendered before the next
 * expectation.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the phone’s matches', () => {
  it.each<NetworkStatus>(['online', 'undetermined', 'offline'])(
    'are shown at once %s, before any wait',
    async (network) => {
      const { phone, change, result } = setup({ network });
      change({ query: 'ce' });
      expect(phone.map((c) => c.query)).toEqual(['ce']);
      // The async form of act lets the hook's then handlers run; with a plain call the rows would
      // not be in the result yet.
      await act(async () => phone[0].resolve(rows('p', 1, 2)));
      expect(shown(result.current.results)).toEqual(['p1', 'p2']);
      expect(result.current.busy).toBe(false);
    },
  );

  it('are asked for every change, and only the latest query’s are shown', async () => {
    const { phone, change, result } = setup();
    change({ query: 'ce' });
    change({ query: 'cel' });
    await act(async () => phone[1].resolve(rows('p', 2)));
    // The older query answers last. Its number is 1 while the sequence stands at 2, so its three
    // rows are dropped.
    await act(async () => phone[0].resolve(rows('p', 1, 2, 3)));
    expect(phone.map((c) => c.query)).toEqual(['ce', 'cel']);
    expect(shown(result.current.results)).toEqual(['p2']);
  });

  it('asked with the trimmed query; offline the server is never asked', async () => {
    const { phone, server, change } = setup({ network: 'offline' });
    change({ query: '  çel ' });
    await wait(1000);
    expect(phone.map((c) => c.query)).toEqual(['çel']);
    expect(server).toEqual([]);
  });

  it('offline, a failed read of the phone empties the results', async () => {
    const { phone, change, result } = setup({ network: 'offline' });
    change({ query: 'abc' });
    await act(async () => phone[0].resolve(rows('p', 1)));
    change({ query: 'abcd' });
    // Offline the server's part counts as an empty answer from the start, so a failed read still
    // leads to a list to show, the empty one, and p1 does not stay under a query it was not found
    // for.
    await act(async () => phone[1].reject(new Error('database closed')));
    expect(result.current.results).toEqual([]);
  });

  it('from a phone that holds nothing yet leave the rows on screen until the server answers', async () => {
    const { phone, server, change, result } = setup({ emptyWhenShort: true });
    change({ query: 'abc' });
    await act(async () => phone[0].resolve(rows('p', 1)));
    change({ query: 'abcd' });
    // With null from the phone and no server answer there is nothing to show yet, so the rows of
    // the query before are left alone rather than replaced by an empty list.
    await act(async () => phone[1].resolve(null));
    expect(shown(result.current.results)).toEqual(['p1']);
    await wait(350);
    await act(async () => server[0].resolve(rows('s', 9)));
    expect(shown(result.current.results)).toEqual(['s9']);
  });
});

describe('a refresh of the phone’s copy that ends', () => {
  it('asks the copy again for the standing query and merges what it gives now', async () => {
    const { phone, server, change, result } = setup();
    change({ query: 'cela' });
    // Asked while the copy was still being written.
    await act(async () => phone[0].resolve([]));
    await wait(350);
    await act(async () => server[0].resolve(rows('s', 9)));
    // The refresh repeats the phone's part of the same search. The server's s9 is still held, so
    // the phone's 1 and 9 merge into s9 and p1, without a second request to the server.
    change({ phoneRefreshed: 1 });
    expect(phone.map((c) => c.query)).toEqual(['cela', 'cela']);
    await act(async () => phone[1].resolve(rows('p', 1, 9)));
    expect(shown(result.current.results)).toEqual(['s9', 'p1']);
    expect(server).toHaveLength(1);
  });

  it('asks nothing while the query is short or a record is chosen', async () => {
    // In both changes the search effect runs before the refresh effect and has already dropped the
    // way to ask again, so the new refresh number finds nothing to call.
    const { phone, change } = setup();
    change({ query: 'c', phoneRefreshed: 1 });
    change({ query: 'cela', paused: true, phoneRefreshed: 2 });
    expect(phone).toEqual([]);
  });
});

describe('the server’s answer', () => {
  it('is asked 350 ms after the last change, so ab then abc asks it once, for abc', async () => {
    const { server, phone, change, result } = setup();
    change({ query: 'ab' });
    await wait(200);
    change({ query: 'abc' });
    // At this point 549 ms have passed since ab and 349 since abc: the first timer would have
    // fired long ago had the change not cancelled it, and the second is 1 ms short.
    await wait(349);
    expect(server).toHaveLength(0);
    await wait(1);
    expect(server.map((c) => c.query)).toEqual(['abc']);
    await act(async () => server[0].resolve(rows('s', 1)));
    expect(shown(result.current.results)).toEqual(['s1']);
    expect(phone.map((c) => c.query)).toEqual(['ab', 'abc']);
  });

  it.each([
    {
      name: 'is merged in: its records first, then the phone’s it did not return',
      phone: [1, 2, 3],
      server: { found: [3, 7] },
      want: ['s3', 's7', 'p1', 'p2'],
    },
    {
      name: 'that finds nothing leaves the phone’s matches',
      phone: [1, 2],
      server: { found: [] },
      want: ['p1', 'p2'],
    },
    {
      name: 'that fails leaves the phone’s matches',
      phone: [1, 2],
      server: { fails: true },
      want: ['p1', 'p2'],
    },
    {
      name: 'that fails while the phone found none shows none',
      phone: [],
      server: { fails: true },
      want: [],
    },
  ])('$name', async ({ phone: onPhone, server: answer, want }) => {
    // The first case traced: the phone gives 1, 2, 3 and the server 3, 7. The server's two come
    // first, the phone's 3 is dropped as a duplicate, and p1 and p2 follow.
    const { phone, server, change, result } = setup();
    change({ query: 'cela' });
    await act(async () => phone[0].resolve(rows('p', ...onPhone)));
    await wait(350);
    await act(async () =>
      answer.fails
        ? server[0].reject(new Error('500'))
        : server[0].resolve(rows('s', ...(answer.found ?? []))),
    );
    expect(shown(result.current.results)).toEqual(want);
    expect(result.current.busy).toBe(false);
  });

  // The merge does not depend on who answers first: the phone's late 2 still gives way to the
  // server's, and just its 1 is added.
  it('that comes before the phone’s matches is shown, and they are merged in after it', async () => {
    const { phone, server, change, result } = setup();
    change({ query: 'cela' });
    await wait(350);
    await act(async () => server[0].resolve(rows('s', 2)));
    expect(shown(result.current.results)).toEqual(['s2']);
    await act(async () => phone[0].resolve(rows('p', 1, 2)));
    expect(shown(result.current.results)).toEqual(['s2', 'p1']);
  });

  it('of an older query is dropped', async () => {
    const { server, phone, change, result } = setup();
    change({ query: 'ab' });
    await wait(350);
    change({ query: 'abc' });
    await wait(350);
    await act(async () => phone[1].resolve(rows('p', 5)));
    await act(async () => server[1].resolve(rows('s', 3)));
    // The answer for ab comes after everything for abc has been applied; let through, it would put
    // s1 on screen under the wrong query.
    await act(async () => server[0].resolve(rows('s', 1)));
    expect(shown(result.current.results)).toEqual(['s3', 'p5']);
    expect(result.current.busy).toBe(false);
  });

  // The network status is a dependency of the search effect, so a change starts a new numbered
  // search with a fresh 350 ms wait, though the text is the same.
  it('is asked again when the network status changes under a standing query', async () => {
    const { server, change } = setup({ network: 'undetermined' });
    change({ query: 'abc' });
    await wait(350);
    change({ network: 'online' });
    await wait(350);
    expect(server.map((c) => c.query)).toEqual(['abc', 'abc']);
  });
});

describe('the busy flag', () => {
  // Null from the phone leaves the screen empty, which the flag needs: it is the server being
  // asked and no rows together. Before the 350 ms are over nobody is asked, so it is still unset.
  it('is set while the server is asked and nothing is on screen', async () => {
    const { phone, server, change, result } = setup();
    change({ query: 'abc' });
    await act(async () => phone[0].resolve(null));
    expect(result.current.busy).toBe(false);
    await wait(350);
    expect(result.current.busy).toBe(true);
    await act(async () => server[0].resolve(rows('s', 1)));
    expect(result.current.busy).toBe(false);
  });

  it('is not set while the server is asked under the phone’s matches', async () => {
    const { phone, change, result } = setup();
    change({ query: 'abc' });
    await act(async () => phone[0].resolve(rows('p', 1)));
    await wait(350);
    expect(result.current.busy).toBe(false);
  });

  // Search 1 has started and search 2 is cancelled after 100 ms. Search 1 is no longer the latest
  // and could not clear the flag when it answers, so the cancellation must; its late s1 is dropped
  // too.
  it('is cleared when the latest search is cut off before it starts', async () => {
    const { server, change, result } = setup();
    change({ query: 'ab' });
    await wait(350);
    expect(result.current.busy).toBe(true);
    change({ query: 'abc' });
    await wait(100);
    change({ query: 'a' });
    expect(result.current.busy).toBe(false);
    await act(async () => server[0].resolve(rows('s', 1)));
    expect(result.current).toMatchObject({ results: [], busy: false });
  });

  // Here the running search is also the latest, so cutting the query leaves the flag to its
  // answer, which still counts and clears it.
  it('stays while the latest search is running and the query is cut', async () => {
    const { server, change, result } = setup();
    change({ query: 'ab' });
    await wait(350);
    change({ query: 'a' });
    expect(result.current.busy).toBe(true);
    await act(async () => server[0].resolve(rows('s', 1)));
    expect(result.current.busy).toBe(false);
  });
});

// The length is measured after trimming, so five typed characters with one letter among them are
// still too short.
it.each([
  { name: 'one character', query: 'a' },
  { name: 'one character with blanks around it', query: '  a  ' },
])('starts no search for $name', async ({ query }) => {
  const { phone, server, change } = setup();
  change({ query });
  await wait(1000);
  expect([phone, server]).toEqual([[], []]);
});

it.each([
  { name: 'keeps the results when told to', emptyWhenShort: false, want: ['p1'] },
  { name: 'empties the results when told to', emptyWhenShort: true, want: [] },
])('a query cut below two characters $name', async ({ emptyWhenShort, want }) => {
  const { phone, change, result } = setup({ emptyWhenShort });
  change({ query: 'abc' });
  await act(async () => phone[0].resolve(rows('p', 1)));
  change({ query: 'a' });
  expect(shown(result.current.results)).toEqual(want);
});

// Rows put in from outside survive although emptyWhenShort is set, because a pause ends the effect
// before any emptying. The query and the pause change in one render, so abc is never seen
// unpaused.
it('a chosen record stops searching and keeps the results', async () => {
  const { phone, server, change, result } = setup({ emptyWhenShort: true });
  act(() => result.current.setResults(rows('scan', 1)));
  change({ query: 'abc', paused: true });
  await wait(1000);
  expect([phone, server]).toEqual([[], []]);
  expect(shown(result.current.results)).toEqual(['scan1']);
});

it('changes nothing after the screen has gone', async () => {
  const { phone, server, change, result, unmount } = setup();
  change({ query: 'abc' });
  await wait(350);
  // Each render returns a new object, so finding the very same one afterwards proves that no
  // answer caused another render.
  const before = result.current;
  unmount();
  await act(async () => phone[0].resolve(rows('p', 1)));
  await act(async () => server[0].resolve(rows('s', 1)));
  expect(result.current).toBe(before);
});
