/**
 * A controllable stand-in for @react-native-community/netinfo and for the app-state events
 * of react-native. Tests set the state the next query answers with, push change events,
 * make a query fail or hang, and bring the app to the foreground.
 */
import { AppState, type AppStateStatus } from 'react-native';

export interface FakeNetState {
  isConnected: boolean | null | undefined;
  isInternetReachable: boolean | null | undefined;
}

type Listener = (state: FakeNetState) => void;

let current: FakeNetState = { isConnected: true, isInternetReachable: true };
let listeners: Listener[] = [];
let failNext = false;
let holds: { resolve: () => void }[] = [];
let holding = false;
let fetchCount = 0;

async function fetch(): Promise<FakeNetState> {
  fetchCount += 1;
  if (holding) await new Promise<void>((resolve) => holds.push({ resolve }));
  if (failNext) {
    failNext = false;
    throw new Error('NetInfo query failed');
  }
  return { ...current };
}

function addEventListener(listener: Listener) {
  listeners.push(listener);
  return () => {
    listeners = listeners.filter((l) => l !== listener);
  };
}

export const netInfo = {
  get fetchCount() {
    return fetchCount;
  },
  get listenerCount() {
    return listeners.length;
  },
  /** What the next query answers, without telling the listeners. */
  setState(state: FakeNetState) {
    current = { ...state };
  },
  /** The phone's network changes: the next query answers it and listeners hear it. */
  change(state: FakeNetState) {
    current = { ...state };
    for (const listener of [...listeners]) listener({ ...state });
  },
  online() {
    this.change({ isConnected: true, isInternetReachable: true });
  },
  offline() {
    this.change({ isConnected: false, isInternetReachable: false });
  },
  failNextFetch() {
    failNext = true;
  },
  /** Queries wait until `release` is called. */
  holdFetches() {
    holding = true;
  },
  release() {
    holding = false;
    const waiting = holds;
    holds = [];
    for (const h of waiting) h.resolve();
  },
  /** The app comes back to the foreground (or goes to another state). */
  appState(state: AppStateStatus) {
    appStateListeners.forEach((l) => l(state));
  },
  reset() {
    current = { isConnected: true, isInternetReachable: true };
    listeners = [];
    failNext = false;
    holding = false;
    holds = [];
    fetchCount = 0;
  },
};

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
  if (type !== 'change') return { remove() {} };
  appStateListeners.push(listener as (state: AppStateStatus) => void);
  return {
    remove() {
      appStateListeners = appStateListeners.filter((l) => l !== listener);
    },
  };
});

export const netInfoModule = {
  __esModule: true,
  default: { fetch, addEventListener },
  fetch,
  addEventListener,
};
