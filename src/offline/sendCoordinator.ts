/**
 * The one road by which the queue is sent: the strip, the automatic triggers, the background
 * task and "Dërgo përsëri" all come here, through the outbox. Runs go one at a time in the
 * order they were asked for, so no item is ever in flight twice. A start that asks for the
 * same run as one still waiting to begin joins it; otherwise it waits behind the running one.
 *
 * Failure modes: a run fails as the queue sync fails (listing or marking), and that failure
 * reaches only the callers of that run; the next run starts all the same. A change of an
 * item (its removal, the start of its edit) waits while the item is in flight, then runs
 * while no attempt of that item may begin; the running sync reads each item again before
 * sending it, so an item changed while it waited its turn is seen as it is now.
 */
import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

import { percentOf } from '../rules/progressText';
import type { SyncOptions, SyncResult } from './queueSync';
import { networkStatusOf } from './useNetworkStatus';

export interface SendState {
  /** A run is under way. */
  sending: boolean;
  /** The item whose attempt is under way. */
  inFlight: string | null;
  /** The share of the in-flight item's body sent, whole percent; null before the first news. */
  sentPercent: number | null;
  /** Runs ended so far. */
  ended: number;
}

let state: SendState = { sending: false, inFlight: null, sentPercent: null, ended: 0 };
const listeners = new Set<() => void>();
let inFlightEnded: (() => void)[] = [];
const guarded = new Map<string, number>();

function publish(change: Partial<SendState>) {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
}

/** Told of every change of the send state. */
export function subscribeSendState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentSendState(): SendState {
  return state;
}

/** The send state, and a new render whenever it changes. */
export function useSendState(): SendState {
  return useSyncExternalStore(subscribeSendState, currentSendState);
}

function onProgress(id: string, share: number) {
  const percent = percentOf(share);
  if (id === state.inFlight && percent !== state.sentPercent) publish({ sentPercent: percent });
}

let tail: Promise<unknown> = Promise.resolve();
const waiting = new Map<string, Promise<SyncResult>>();

// Runs synchronously with the guard's own check below: either the guard sees the item in
// flight and waits, or the run sees it guarded and skips it.
function onAttempt(id: string | null): boolean {
  const previous = state.inFlight;
  const proceed = id === null || !guarded.has(id);
  publish({ inFlight: proceed ? id : null, sentPercent: null });
  if (previous !== null && previous !== id) {
    const waiters = inFlightEnded;
    inFlightEnded = [];
    waiters.forEach((wake) => wake());
  }
  return proceed;
}

/** The coordinator's own hooks of a run, for the sync it schedules. */
export type RunHooks = Required<Pick<SyncOptions, 'onAttempt' | 'onProgress'>>;

/**
 * Runs `run` when every run asked for before it has ended; a start with the `key` of a run
 * still waiting to begin gets that run.
 */
export function scheduleSend(
  key: string,
  run: (hooks: RunHooks) => Promise<SyncResult>,
): Promise<SyncResult> {
  const joined = waiting.get(key);
  if (joined) return joined;
  const started = tail.then(async () => {
    waiting.delete(key);
    publish({ sending: true });
    try {
      return await run({ onAttempt, onProgress });
    } finally {
      publish({ sending: waiting.size > 0, ended: state.ended + 1 });
    }
  });
  waiting.set(key, started);
  tail = started.catch(() => undefined);
  return started;
}

/**
 * Runs `work` once no attempt of the item is in flight, and keeps any attempt of it from
 * beginning until `work` has ended.
 */
export async function outsideFlight<T>(id: string, work: () => Promise<T>): Promise<T> {
  while (state.inFlight === id) {
    await new Promise<void>((wake) => inFlightEnded.push(wake));
  }
  guarded.set(id, (guarded.get(id) ?? 0) + 1);
  try {
    return await work();
  } finally {
    const left = (guarded.get(id) ?? 1) - 1;
    if (left === 0) guarded.delete(id);
    else guarded.set(id, left);
  }
}

/** Whether the phone reports a connection now; a failed query counts as none. */
export async function isPhoneOnline(): Promise<boolean> {
  try {
    return networkStatusOf(await NetInfo.fetch()) === 'online';
  } catch {
    return false;
  }
}
