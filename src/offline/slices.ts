/**
 * Large writes of the store go in slices, each its own transaction, so that the draft, the
 * queue and the screens get the store between two of them. The rows of the next slice follow
 * how long the work of the last one took inside its transaction; the commit comes on top, a
 * cost of its own that the rows do not change (in the browser tens of milliseconds on OPFS),
 * so it is left out of the measure, and a slice never goes below a few hundred rows.
 */

export const SLICE_MS = 25;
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

/** The rows of the next slice, after the work of `rows` took `tookMs` in its transaction. */
export function nextSliceRows(rows: number, tookMs: number): number {
  if (slicedWrites.rowsPerSlice !== null) return slicedWrites.rowsPerSlice;
  const scaled = tookMs > 0 ? Math.round((rows * SLICE_MS) / tookMs) : rows * 2;
  // Never more than twice as many, so one quick moment does not make the next slice long.
  return Math.max(FEWEST_SLICE_ROWS, Math.min(MOST_SLICE_ROWS, scaled, rows * 2));
}
