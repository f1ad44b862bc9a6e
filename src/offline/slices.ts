import type { SQLiteDatabase } from 'expo-sqlite';

import { withExclusiveTransaction } from '../platform/exclusiveTransaction';

/**
 * Large writes of the store go in slices, each its own transaction, so that the draft, the
 * queue and the screens get the store between two of them. The rows of the next slice follow
 * how long the last one held the store, its commit included: in the browser the commit of a
 * slice writes its pages and their journal through OPFS, as long again as the work or longer,
 * and a draft that comes in meanwhile waits for all of it. A slice never goes below a few
 * hundred rows.
 */

export const SLICE_MS = 40;
export const FIRST_SLICE_ROWS = 500;
const MOST_SLICE_ROWS = 20000;
const FEWEST_SLICE_ROWS = 250;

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

/**
 * Where a large write lets others in: a macrotask, so that work waiting for the store (and,
 * in the browser, for the page) runs first.
 */
export function nextSlice(): Promise<void> {
  const hook = slicedWrites.sliceBoundary;
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => hook?.());
}

/**
 * Runs `task` as one slice, a transaction of its own, and gives how long it held the store:
 * from the start of its work to the end of its commit.
 */
export async function inSlice(
  db: SQLiteDatabase,
  task: (txn: SQLiteDatabase) => Promise<void>,
): Promise<number> {
  let started = 0;
  await withExclusiveTransaction(db, (txn) => {
    started = Date.now();
    return task(txn);
  });
  return Date.now() - started;
}

/** The rows of the next slice, after a slice of `rows` held the store for `tookMs`. */
export function nextSliceRows(rows: number, tookMs: number): number {
  if (slicedWrites.rowsPerSlice !== null) return slicedWrites.rowsPerSlice;
  const scaled = tookMs > 0 ? Math.round((rows * SLICE_MS) / tookMs) : rows * 2;
  // Never more than twice as many, so one quick moment does not make the next slice long.
  return Math.max(FEWEST_SLICE_ROWS, Math.min(MOST_SLICE_ROWS, scaled, rows * 2));
}
