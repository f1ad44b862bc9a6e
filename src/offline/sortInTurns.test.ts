import { sortedInTurns } from './sortInTurns';

// A small generator of its own, so every run sorts the same lists.
function texts(count: number, seed: number): { key: string; at: number }[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  // Few distinct keys, so many are equal and the order among them shows.
  return Array.from({ length: count }, (_, at) => ({
    key: `${['çela', 'ana', 'Ëlez', 'zog', 'ana b'][next() % 5]} ${next() % 40}`,
    at,
  }));
}

describe('sortedInTurns', () => {
  it.each([0, 1, 2047, 2048, 2049, 20000, 70001])(
    'sorts %i items as a stable sort does, the list itself untouched',
    async (count) => {
      const items = texts(count, count + 7);
      const before = items.slice();
      const expected = items
        .slice()
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at));
      const sorted = await sortedInTurns(
        items,
        (item) => item.key,
        () => Promise.resolve(),
      );
      expect(sorted).toEqual(expected);
      expect(items).toEqual(before);
    },
  );

  it('gives the page back while it sorts a long list, never for long between turns', async () => {
    const items = texts(70001, 3);
    let turns = 0;
    await sortedInTurns(
      items,
      (item) => item.key,
      () => {
        turns += 1;
        return Promise.resolve();
      },
    );
    // 35 runs sorted alone and six merge passes over the list, at most 16,384 moves a turn.
    expect(turns).toBeGreaterThanOrEqual(34 + Math.floor((6 * 70001) / 16384));
  });
});
