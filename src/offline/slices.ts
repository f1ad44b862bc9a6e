import type { SQLiteDatabase } from 'expo-sqlite';

import { withBackgroundTransaction } from '../platform/exclusiveTransaction';
import {
  foregroundWaiting,
  noForegroundWaiting,
  sinceForegroundHeldUp,
} from '../platform/storeDemand';

/**
 * Large writes of the store go in slices, each its own transaction, so that the draft, the
 * queue and the screens get the store between two of them. The rows of the next slice follow
 * how long the last one held the store, its commit included: in the browser the commit of a
 * slice writes its pages and their journal through OPFS, as long again as the work or longer,
 * and a draft that comes in meanwhile waits for all of it. A slice never goes below a few
 * hundred rows.
 *
 * The writes yield to the user. A slice ends early, at its next statement, when foreground
 * work (a draft, the outbox, a screen's read) waits for the store; the next slice starts only
 * once nobody waits; and while foreground work has lately had to wait for the store, the
 * slices are short, so whoever comes next waits less. When nobody has been held up for a while
 * they grow back, as the whole write goes faster in long slices (each commit has a fixed
 * cost). On the phone reads run beside a slice, and only writes are held up.
 */

export const SLICE_MS = 40;
/** The slices' length while foreground work is being held up, commit included. */
export const SHARED_SLICE_MS = 20;
/** How long after foreground work was last held up the store counts as contended. */
const CONTENDED_MS = 1000;
/** Longest a large write waits between two slices for foreground work to be served. */
const MOST_YIELD_MS = 1000;
const FIRST_SLICE_ROWS = 500;
const MOST_SLICE_ROWS = 20000;
const FEWEST_SLICE_ROWS = 250;

const contended = () => sinceForegroundHeldUp() < CONTENDED_MS;

/**
 * Tests set `sliceBoundary` to look at the store between two slices, or to stop a write there,
 * and `rowsPerSlice` to cut the same slices whatever the machine's speed: a test that stops a
 * write at each of its boundaries must meet the same boundaries on every run.
 */
export const slicedWrites: {
  sliceBoundary: (() => Promise<void>) | null;
  rowsPerSlice: number | null;
} = {
  sliceBoundary: null,
  rowsPerSlice: null,
};

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Gives the page back for a moment, between bounded amounts of work that needs no store. */
export const pageTurn: () => Promise<void> = macrotask;

/**
 * Where a large write lets others in: a macrotask, so that work waiting for the store (and,
 * in the browser, for the page) runs first, and then as long as foreground work still waits
 * (up to a second, so a store never free does not stop the write for good). The macrotask
 * after each wait lets an operation of several statements ask for its next one.
 */
export async function nextSlice(): Promise<void> {
  const hook = slicedWrites.sliceBoundary;
  await macrotask();
  await hook?.();
  const until = Date.now() + MOST_YIELD_MS;
  while (foregroundWaiting() > 0 && Date.now() < until) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      noForegroundWaiting(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, until - Date.now()))),
    ]);
    clearTimeout(timer);
    await macrotask();
  }
}

/**
 * True when the slice in progress should end at its next statement: foreground work waits.
 * A slice does at least one statement's work, so the write always moves on.
 */
export type Yielding = () => boolean;

const someoneWaits: Yielding = () => foregroundWaiting() > 0;

/**
 * Runs `task` as one slice, a transaction of its own, and gives how long it held the store:
 * from the start of its work to the end of its commit. The task ends early when `yielding`
 * says so, and commits what it has done.
 */
export async function inSlice(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase, yielding: Yielding) => Promise<void>,
): Promise<number> {
  let started = 0;
  await withBackgroundTransaction(db, (txn) => {
    started = Date.now();
    return task(txn, someoneWaits);
  });
  return Date.now() - started;
}

/**
 * The rows of a large write's first slice, before it knows how long its rows take: fewest
 * while the store is contended, as a first slice too long would hold up whoever comes next.
 */
export function firstSliceRows(): number {
  if (slicedWrites.rowsPerSlice !== null) return FIRST_SLICE_ROWS;
  return contended() ? FEWEST_SLICE_ROWS : FIRST_SLICE_ROWS;
}

/**
 * The rows of the next slice, after a slice planned for `planned` rows did `done` of them
 * (fewer when it ended early) and held the store for `tookMs`.
 */
export function nextSliceRows(done: number, tookMs: number, planned = done): number {
  if (slicedWrites.rowsPerSlice !== null) return slicedWrites.rowsPerSlice;
  const budget = contended() ? SHARED_SLICE_MS : SLICE_MS;
  const scaled = tookMs > 0 ? Math.round((done * budget) / tookMs) : planned * 2;
  // Never more than twice as many, so one quick moment does not make the next slice long.
  return Math.max(FEWEST_SLICE_ROWS, Math.min(MOST_SLICE_ROWS, scaled, planned * 2));
}
