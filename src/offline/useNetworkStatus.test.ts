/*
 * Checks how a reported network state becomes online or offline, and how the hook moves on from
 * undetermined. The hook's two sources, queries and change events, are driven by hand through the
 * `netInfo` fake: a test can hold a query's answer, make it fail, send an event or move the app
 * between foreground and background. `act` lets the resulting updates land before the status is
 * read.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { type FakeNetState, netInfo } from '../../test/netInfo';
import { networkStatusOf, useNetworkStatus } from './useNetworkStatus';

describe('networkStatusOf', () => {
  // `isConnected` has to be exactly true: null or undefined there gives offline, even when the
  // internet is reported reachable.
  it.each<[FakeNetState, 'online' | 'offline']>([
    [{ isConnected: true, isInternetReachable: true }, 'online'],
    [{ isConnected: true, isInternetReachable: null }, 'online'],
    [{ isConnected: true, isInternetReachable: undefined }, 'online'],
    [{ isConnected: true, isInternetReachable: false }, 'offline'],
    [{ isConnected: false, isInternetReachable: true }, 'offline'],
    [{ isConnected: false, isInternetReachable: null }, 'offline'],
    [{ isConnected: null, isInternetReachable: true }, 'offline'],
    [{ isConnected: undefined, isInternetReachable: undefined }, 'offline'],
  ])('reads %j as %s', (state, expected) => {
    expect(networkStatusOf(state)).toBe(expected);
  });
});

describe('useNetworkStatus', () => {
  it('is undetermined until the first answer, then follows it', async () => {
    netInfo.holdFetches();
    const { result } = renderHook(() => useNetworkStatus());
    expect(result.current).toBe('undetermined');

    netInfo.setState({ isConnected: true, isInternetReachable: null });
    await act(async () => netInfo.release());
    expect(result.current).toBe('online');
  });

  it('is offline when the first query fails', async () => {
    // Set before the hook mounts, since its effect sends the first query at once.
    netInfo.failNextFetch();
    const { result } = renderHook(() => useNetworkStatus());

    await waitFor(() => expect(result.current).toBe('offline'));
  });

  it('follows every change event in the order they arrive', async () => {
    const { result } = renderHook(() => useNetworkStatus());
    await waitFor(() => expect(result.current).toBe('online'));

    act(() => netInfo.change({ isConnected: true, isInternetReachable: false }));
    expect(result.current).toBe('offline');
    // Three events in one `act`: the last is connected with reachability undefined, which reads as
    // online, so a hook that stopped at the second would show offline.
    act(() => {
      netInfo.online();
      netInfo.offline();
      netInfo.change({ isConnected: true, isInternetReachable: undefined });
    });
    expect(result.current).toBe('online');
  });

  it('asks again when the app returns to the foreground, and only then', async () => {
    const { result } = renderHook(() => useNetworkStatus());
    await waitFor(() => expect(result.current).toBe('online'));
    // Counted once the first answer is in, so that any later rise comes from the app's state
    // changes alone.
    const queries = netInfo.fetchCount;

    // The network went away while the app was in the background: no event reached it.
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    await act(async () => netInfo.appState('background'));
    await act(async () => netInfo.appState('inactive'));
    expect(netInfo.fetchCount).toBe(queries);
    expect(result.current).toBe('online');

    await act(async () => netInfo.appState('active'));
    expect(netInfo.fetchCount).toBe(queries + 1);
    expect(result.current).toBe('offline');
  });

  it('ignores a query answer that arrives after the screen closed, and ends its subscriptions', async () => {
    // The only query is still unanswered when the screen closes, so its answer arrives after the
    // clean-up has run.
    netInfo.holdFetches();
    const { result, unmount } = renderHook(() => useNetworkStatus());
    expect(netInfo.listenerCount).toBe(1);

    unmount();
    expect(netInfo.listenerCount).toBe(0);
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    await act(async () => netInfo.release());
    await act(async () => netInfo.appState('active'));

    expect(result.current).toBe('undetermined');
    // The one query is the one from mounting; an app-state listener left behind would have made a
    // second on 'active'.
    expect(netInfo.fetchCount).toBe(1);
  });

  it('runs one monitor per screen, each starting undetermined', async () => {
    const first = renderHook(() => useNetworkStatus());
    await waitFor(() => expect(first.result.current).toBe('online'));

    // The first hook already has its answer, so this holds back only the second. A status shared
    // between the two would make the second start online.
    netInfo.holdFetches();
    const second = renderHook(() => useNetworkStatus());
    expect(second.result.current).toBe('undetermined');
    await act(async () => netInfo.release());
    expect(second.result.current).toBe('online');
  });
});
