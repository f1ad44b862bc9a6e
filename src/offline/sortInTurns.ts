/**
 * A stable sort of a long list by a text key that gives the page back between bounded
 * amounts of work: sorting a list of 200,000 in one go would hold the page's thread for a few
 * hundred milliseconds. Runs of the list are sorted alone, then merged pairwise, pass by pass.
 * Texts compare by their UTF-16 code units, which is SQLite's binary order except among
 * characters beyond the Basic Multilingual Plane: close enough where only the locality of
 * the order matters.
 */

/** Items sorted in one go, and items moved by a merge between two turns. */
const RUN = 2048;
const MOVES_PER_TURN = 16384;

export async function sortedInTurns<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  turn: () => Promise<void>,
): Promise<T[]> {
  const count = items.length;
  const keys = items.map(keyOf);
  // Positions, sorted; equal keys keep their order, as every step below is stable.
  let from = Array.from({ length: count }, (_, at) => at);
  const byKey = (a: number, b: number) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0);
  for (let start = 0; start < count; start += RUN) {
    if (start > 0) await turn();
    const run = from.slice(start, start + RUN).sort(byKey);
    for (let at = 0; at < run.length; at += 1) from[start + at] = run[at];
  }
  let to = new Array<number>(count);
  let moved = 0;
  for (let width = RUN; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const right = Math.min(left + 2 * width, count);
      let a = left;
      let b = middle;
      for (let at = left; at < right; at += 1) {
        // The left run's item first on equal keys: stable.
        if (b >= right || (a < middle && keys[from[a]] <= keys[from[b]])) {
          to[at] = from[a];
          a += 1;
        } else {
          to[at] = from[b];
          b += 1;
        }
        moved += 1;
        if (moved % MOVES_PER_TURN === 0) await turn();
      }
    }
    [from, to] = [to, from];
  }
  return from.map((at) => items[at]);
}
