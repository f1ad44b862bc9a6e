/**
 * Whether the calling screen should talk to the server or to the phone's own store. Each
 * screen runs its own monitor while it is open: undetermined until the first answer, then
 * online or offline by the last answer or change that arrived. A query that fails counts
 * as offline; answers that arrive after the screen closed are ignored.
 */
import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

export type NetworkStatus = 'undetermined' | 'online' | 'offline';

export interface ReportedNetworkState {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

/** Connected, and reachability not known to be missing (unknown counts as reachable). */
export function networkStatusOf(state: ReportedNetworkState): 'online' | 'offline' {
  return state.isConnected === true && state.isInternetReachable !== false ? 'online' : 'offline';
}

export function useNetworkStatus(): NetworkStatus {
  const [status, setStatus] = useState<NetworkStatus>('undetermined');

  useEffect(() => {
    let active = true;
    const query = () => {
      NetInfo.fetch().then(
        (state) => {
          if (active) setStatus(networkStatusOf(state));
        },
        () => {
          if (active) setStatus('offline');
        },
      );
    };

    query();
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (active) setStatus(networkStatusOf(state));
    });
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active') query();
    });
    return () => {
      active = false;
      unsubscribe();
      appState.remove();
    };
  }, []);

  return status;
}
