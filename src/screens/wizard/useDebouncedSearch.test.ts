import { act, renderHook } from '@testing-library/react-native';

import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { useDebouncedSearch } from './useDebouncedSearch';

/** A search whose answers the test hands out, in any order. */
function scriptedSearch() {
  const calls: {
    query: string;
    offline: boolean;
    resolve: (r: string[]) => void;
    reject: (e: Error) => void;
  }[] = [];
  const search = (query: string, offline: boolean) =>
    new Promise<string[]>((resolve, reject) => calls.push({ query, offline, resolve, reject }));
  return { calls, search };
}

interface Props {
  query: string;
  network: NetworkStatus;
  paused: boolean;
  emptyWhenShort: boolean;
}

function setup(initial: Partial<Props> = {}) {
  const script = scriptedSearch();
  const hook = renderHook(
    (props: Props) => useDebouncedSearch({ ...props, search: script.search }),
    {
      initialProps: {
        query: '',
        network: 'online',
        paused: false,
        emptyWhenShort: false,
        ...initial,
      },
    },
  );
  return { ...script, ...hook };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it('waits 350 ms after the last change, so ab then abc gives one search for abc', async () => {
  const { calls, rerender, result } = setup();
  rerender({ query: 'ab', network: 'online', paused: false, emptyWhenShort: false });
  await wait(200);
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort: false });
  await wait(349);
  expect(calls).toHaveLength(0);
  await wait(1);
  expect(calls.map((c) => c.query)).toEqual(['abc']);
  expect(result.current.busy).toBe(true);
  await act(async () => calls[0].resolve(['Abc']));
  expect(result.current).toMatchObject({ results: ['Abc'], busy: false });
});

it('drops a late answer of an older search', async () => {
  const { calls, rerender, result } = setup();
  rerender({ query: 'ab', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  await act(async () => calls[1].resolve(['for abc']));
  await act(async () => calls[0].resolve(['for ab']));
  expect(result.current).toMatchObject({ results: ['for abc'], busy: false });
});

it.each([
  { name: 'one character', query: 'a' },
  { name: 'one character with blanks around it', query: '  a  ' },
])('starts no search for $name', async ({ query }) => {
  const { calls, rerender } = setup();
  rerender({ query, network: 'online', paused: false, emptyWhenShort: false });
  await wait(1000);
  expect(calls).toHaveLength(0);
});

it('searches with the trimmed query and tells the search whether it is offline', async () => {
  const { calls, rerender } = setup({ network: 'offline' });
  rerender({ query: '  çel ', network: 'offline', paused: false, emptyWhenShort: false });
  await wait(350);
  expect(calls).toEqual([expect.objectContaining({ query: 'çel', offline: true })]);
});

it('searches again when the network status changes under a standing query', async () => {
  const { calls, rerender } = setup();
  rerender({ query: 'abc', network: 'undetermined', paused: false, emptyWhenShort: false });
  await wait(350);
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  expect(calls.map((c) => [c.query, c.offline])).toEqual([
    ['abc', false],
    ['abc', false],
  ]);
});

it('a failed search of the latest number empties the results', async () => {
  const { calls, rerender, result } = setup();
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  await act(async () => calls[0].resolve(['one']));
  rerender({ query: 'abcd', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  await act(async () => calls[1].reject(new Error('database closed')));
  expect(result.current).toMatchObject({ results: [], busy: false });
});

it.each([
  { name: 'keeps the results when told to', emptyWhenShort: false, want: ['one'] },
  { name: 'empties the results when told to', emptyWhenShort: true, want: [] },
])('a query cut below two characters $name', async ({ emptyWhenShort, want }) => {
  const { calls, rerender, result } = setup({ emptyWhenShort });
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort });
  await wait(350);
  await act(async () => calls[0].resolve(['one']));
  rerender({ query: 'a', network: 'online', paused: false, emptyWhenShort });
  expect(result.current.results).toEqual(want);
});

it('a chosen record stops searching and keeps the results', async () => {
  const { calls, rerender, result } = setup({ emptyWhenShort: true });
  act(() => result.current.setResults(['from a scan']));
  rerender({ query: 'abc', network: 'online', paused: true, emptyWhenShort: true });
  await wait(1000);
  expect(calls).toHaveLength(0);
  expect(result.current.results).toEqual(['from a scan']);
});

it('clears the busy flag when the latest search is cut off before it starts', async () => {
  const { calls, rerender, result } = setup();
  rerender({ query: 'ab', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  expect(result.current.busy).toBe(true);
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort: false });
  await wait(100);
  rerender({ query: 'a', network: 'online', paused: false, emptyWhenShort: false });
  expect(result.current.busy).toBe(false);
  await act(async () => calls[0].resolve(['for ab']));
  expect(result.current).toMatchObject({ results: [], busy: false });
});

it('keeps the busy flag while the latest search is running and the query is cut', async () => {
  const { calls, rerender, result } = setup();
  rerender({ query: 'ab', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  rerender({ query: 'a', network: 'online', paused: false, emptyWhenShort: false });
  expect(result.current.busy).toBe(true);
  await act(async () => calls[0].resolve(['for ab']));
  expect(result.current.busy).toBe(false);
});

it('changes nothing after the screen has gone', async () => {
  const { calls, rerender, result, unmount } = setup();
  rerender({ query: 'abc', network: 'online', paused: false, emptyWhenShort: false });
  await wait(350);
  const before = result.current;
  unmount();
  await act(async () => calls[0].resolve(['late']));
  expect(result.current).toBe(before);
});
