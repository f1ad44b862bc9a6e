/**
 * The outbox as the screens show it: per signed-in user, the items with their edits, how
 * many wait for the user, and the send under way. It listens to the outbox's changes and
 * reads the user's items again after each (after a send, once, when it has ended), so the
 * screens never read the database themselves. A failed read keeps what was shown and marks
 * it; the items themselves are untouched by it.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { OutboxEntry } from './outbox';
import * as outbox from './outbox';
import { outboxStateOf } from './outboxState';
import { currentSendState } from './sendCoordinator';

export interface OutboxView {
  /** The user's items, oldest first; null until the first read has ended. */
  entries: OutboxEntry[] | null;
  /** The last read failed; what is shown is what an earlier read gave. */
  readFailed: boolean;
  /** How many items wait for the user ("Kërkon kontroll") and are not being changed. */
  needsCheck: number;
  /** A send runs, whoever started it. */
  sending: boolean;
  inFlight: string | null;
  /** The in-flight item's share sent, whole percent; null before the first news of it. */
  sentPercent: number | null;
}

interface ViewEntry {
  view: OutboxView;
  watchers: Set<() => void>;
  /** Only the newest read may set the view. */
  reads: number;
  /** The newest read, while it runs. */
  reading: Promise<OutboxView> | null;
  /** Changed since the newest read began. */
  stale: boolean;
}

const views = new Map<number, ViewEntry>();

function sendFields(): Pick<OutboxView, 'sending' | 'inFlight' | 'sentPercent'> {
  const { sending, inFlight, sentPercent } = currentSendState();
  return { sending, inFlight, sentPercent };
}

const NO_USER: OutboxView = {
  entries: [],
  readFailed: false,
  needsCheck: 0,
  sending: false,
  inFlight: null,
  sentPercent: null,
};

function setView(userId: number, change: Partial<OutboxView>) {
  const entry = views.get(userId);
  if (!entry) return;
  entry.view = { ...entry.view, ...change };
  entry.watchers.forEach((watcher) => watcher());
}

outbox.subscribe((change) => {
  const fields = sendFields();
  views.forEach((entry, userId) => {
    if (change.kind === 'sending') setView(userId, fields);
    else entry.stale = true;
    // While a send runs, its changes are read once, when it has ended.
    if (!fields.sending && entry.stale) void readView(userId).catch(() => {});
  });
});

/**
 * Reads the user's outbox into the view the screens are shown, and gives it; a failed read
 * keeps what was shown, marks it, and fails.
 */
export function readView(userId: number): Promise<OutboxView> {
  const entry = views.get(userId);
  const read = entry ? (entry.reads += 1) : 0;
  const newest = () => entry !== undefined && read === entry.reads;
  if (entry) entry.stale = false;
  const reading = outbox.read(userId).then(
    (entries) => {
      const needsCheck = entries.filter(
        (found) => found.editKey === null && outboxStateOf(found.item).kind === 'refused',
      ).length;
      if (newest()) setView(userId, { entries, readFailed: false, needsCheck });
      return views.get(userId)?.view ?? { ...NO_USER, entries, needsCheck };
    },
    (error: unknown) => {
      if (newest()) setView(userId, { entries: entry?.view.entries ?? [], readFailed: true });
      throw error;
    },
  );
  if (entry) {
    entry.reading = reading;
    const done = () => {
      if (entry.reading === reading) entry.reading = null;
    };
    reading.then(done, done);
  }
  return reading;
}

/**
 * The view once it holds every change made so far: the read under way when nothing changed
 * since it began, or a new one. Fails as that read fails.
 */
export function settledView(userId: number): Promise<OutboxView> {
  const entry = views.get(userId);
  if (entry?.reading && !entry.stale) return entry.reading;
  return readView(userId);
}

function watch(userId: number | undefined, watcher: () => void): () => void {
  if (userId === undefined) return () => {};
  let entry = views.get(userId);
  if (!entry) {
    entry = {
      view: { ...NO_USER, entries: null, ...sendFields() },
      watchers: new Set(),
      reads: 0,
      reading: null,
      stale: false,
    };
    views.set(userId, entry);
  }
  entry.watchers.add(watcher);
  if (entry.watchers.size === 1) readView(userId).catch(() => {});
  const watched = entry;
  return () => {
    watched.watchers.delete(watcher);
    if (watched.watchers.size === 0) views.delete(userId);
  };
}

const NOT_READ: OutboxView = { ...NO_USER, entries: null };

function viewOf(userId: number | undefined): OutboxView {
  return userId === undefined ? NO_USER : (views.get(userId)?.view ?? NOT_READ);
}

/** The user's outbox as it is now, and a new render whenever it changes. */
export function useOutboxView(userId: number | undefined): OutboxView {
  const subscribe = useCallback((watcher: () => void) => watch(userId, watcher), [userId]);
  const snapshot = useCallback(() => viewOf(userId), [userId]);
  return useSyncExternalStore(subscribe, snapshot);
}
