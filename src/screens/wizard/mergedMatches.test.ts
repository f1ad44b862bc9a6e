/*
 * Checks how the two lists of matches are joined, on small tables of ids. Rows are built from bare
 * ids and the merged list is turned back into ids, so a case states only order and membership. The
 * last two tests cover the cap and the content of a row.
 */
import { MATCH_LIMIT, mergedMatches } from './mergedMatches';

/**
 * The rows share one `from`, so the table cannot tell which side a kept duplicate came from; the
 * last test does that.
 */
const rows = (...ids: (number | string | null)[]) => ids.map((id) => ({ id, from: 'x' }));
const ids = (records: { id: unknown }[]) => records.map((record) => record.id);

describe('mergedMatches', () => {
  it.each([
    {
      name: 'puts the server’s first, in its order, then the phone’s',
      server: [5, 2],
      phone: [1, 3],
      want: [5, 2, 1, 3],
    },
    {
      name: 'leaves out the phone’s records that the server returned',
      server: [3, 1],
      phone: [1, 2, 3, 4],
      want: [3, 1, 2, 4],
    },
    {
      name: 'keeps the phone’s matches when the server found nothing',
      server: [],
      phone: [1, 2],
      want: [1, 2],
    },
    {
      name: 'keeps the server’s when the phone holds none',
      server: [2, 1],
      phone: [],
      want: [2, 1],
    },
    {
      name: 'takes an id sent as digits for the same record',
      server: ['7'],
      phone: [7, 8],
      want: ['7', 8],
    },
    {
      name: 'shows a record the server repeated once',
      server: [4, 4, 5],
      phone: [5],
      want: [4, 5],
    },
    {
      name: 'never takes records without an id for one another',
      server: [null],
      phone: [null, 1],
      want: [null, null, 1],
    },
  ])('$name', ({ server, phone, want }) => {
    expect(ids(mergedMatches(rows(...server), rows(...phone)))).toEqual(want);
  });

  it('stops at 50, the server’s first', () => {
    // Ids 100 to 129 and 1 to 50 never meet, so only the cap shortens the list: 30 from the server
    // leave room for 20 of the phone's 50.
    const server = rows(...Array.from({ length: 30 }, (_, i) => 100 + i));
    const phone = rows(...Array.from({ length: 50 }, (_, i) => i + 1));
    const merged = mergedMatches(server, phone);
    expect(merged).toHaveLength(MATCH_LIMIT);
    expect(ids(merged)).toEqual([...ids(server), ...ids(phone).slice(0, 20)]);
  });

  it('keeps the server’s own order and rows whole', () => {
    const server = [{ id: 2, emri: 'Çela', distance_meters: 3 }];
    const phone = [{ id: 2, emri: 'Çela (telefon)' }];
    // Both sides hold id 2 with different names; the server's row must win with its extra
    // `distance_meters` intact.
    expect(mergedMatches<{ id: number; emri: string }>(server, phone)).toEqual(server);
  });
});
