/**
 * The one road by which the queue is sent: the strip, the automatic triggers, the background
 * task and "Dërgo përsëri" all come here. Runs go one at a time in the order they were asked
 * for, so no item is ever in flight twice. A start that asks for the same run as one still
 * waiting to begin joins it; otherwise it waits behind the running one.
 *
 * Failure modes: a run fails as the queue sync fails (listing or marking), and that failure
 * reaches only the callers of that run; the next run starts all the same. Automatic sends
 * never fail and never show anything. A delete waits while its item is in flight, then
 * removes what is still there; the running sync reads each item again before sending it, so
 * an item deleted while it waited its turn is never sent.
 */
import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

import { percentOf } from '../rules/progressText';
import { isSentAutomatically } from './outboxState';
import { deletePendingAnnouncement, getPendingAnnouncements } from './pendingQueue';
import { syncPendingAnnouncements, type SyncResult } from './queueSync';
import { networkStatusOf } from './useNetworkStatus';

export interface SendState {
  /** A run is under way. */
  sending: boolean;
  /** The item whose attempt is under way. */
  inFlight: string | null;
  /** The share of the in-flight item's body sent, whole percent; null before the first news. */
  sentPercent: number | null;
  /** Runs ended so far; screens read their counts again when it changes. */
  ended: number;
}

let state: SendState = { sending: false, inFlight: null, sentPercent: null, ended: 0 };
const listeners = new Set<() => void>();
let inFlightEnded: (() => void)[] = [];
const deleting = new Set<string>();

function publish(change: Partial<SendState>) {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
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
  return useSyncExternalStore(subscribe, currentSendState);
}

function onProgress(id: string, share: number) {
  const percent = percentOf(share);
  if (id === state.inFlight && percent !== state.sentPercent) publish({ sentPercent: percent });
}

let tail: Promise<unknown> = Promise.resolve();
const waiting = new Map<string, Promise<SyncResult>>();

// Runs synchronously with the delete's own check below: either the delete sees the item in
// flight and waits, or the run sees it being deleted and skips it.
function onAttempt(id: string | null): boolean {
  const previous = state.inFlight;
  const proceed = id === null || !deleting.has(id);
  publish({ inFlight: proceed ? id : null, sentPercent: null });
  if (previous !== null && previous !== id) {
    const waiters = inFlightEnded;
    inFlightEnded = [];
    waiters.forEach((wake) => wake());
  }
  return proceed;
}

function schedule(key: string, run: () => Promise<SyncResult>): Promise<SyncResult> {
  const joined = waiting.get(key);
  if (joined) return joined;
  const started = tail.then(async () => {
    waiting.delete(key);
    publish({ sending: true });
    try {
      return await run();
    } finally {
      publish({ sending: waiting.size > 0, ended: state.ended + 1 });
    }
  });
  waiting.set(key, started);
  tail = started.catch(() => undefined);
  return started;
}

/** Every queued item of the user, refused ones included: what the strip asks for. */
export function sendQueue(userId: number): Promise<SyncResult> {
  return schedule(`${userId}:all`, () =>
    syncPendingAnnouncements(userId, { onAttempt, onProgress }),
  );
}

/** One item with its own key, whatever its state: "Dërgo përsëri". */
export function sendQueuedItem(userId: number, id: string): Promise<SyncResult> {
  return schedule(`${userId}:item:${id}`, () =>
    syncPendingAnnouncements(userId, { include: (item) => item.id === id, onAttempt, onProgress }),
  );
}

/** The items that an automatic send takes: all but those the server refused. */
export function sendQueueAutomatically(userId: number): Promise<SyncResult> {
  return schedule(`${userId}:automatic`, () =>
    syncPendingAnnouncements(userId, { include: isSentAutomatically, onAttempt, onProgress }),
  );
}

/** Whether the phone reports a connection now; a failed query counts as none. */
export async function isPhoneOnline(): Promise<boolean> {
  try {
    return networkStatusOf(await NetInfo.fetch()) === 'online';
  } catch {
    return false;
  }
}

/**
 * An automatic trigger: sends when the phone reports a connection and the user has an item
 * to send. Never fails and shows nothing; what happened shows in the outbox.
 */
export async function sendWhenConnected(userId: number): Promise<void> {
  try {
    if (!(await isPhoneOnline())) return;
    const items = await getPendingAnnouncements(userId);
    if (!items.some(isSentAutomatically)) return;
    await sendQueueAutomatically(userId);
  } catch {
    // The items stay on the phone; the next trigger tries again.
  }
}

/** Removes a queued item and its photos; while that item is in flight, after its attempt. */
export async function deleteQueuedItem(id: string): Promise<void> {
  while (state.inFlight === id) {
    await new Promise<void>((wake) => inFlightEnded.push(wake));
  }
  deleting.add(id);
  try {
    await deletePendingAnnouncement(id);
  } finally {
    deleting.delete(id);
  }
}
