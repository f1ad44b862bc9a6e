/*
 * Drives the rules of in-a-row scanning with plain values, without a camera or a screen. The first
 * table replays timed camera reports, handing the memory each verdict returns to the next call.
 * The second turns raw barcode text into a lookup and then into the question or message it leaves.
 * The third checks which prompt a half-filled line gives. The last two fix today at noon on 14
 * January 2027, so that passed dates and the window do not depend on the day of the run.
 */
import type { Product } from '../../rules/records';
import { scanLookup } from './barcodeMatch';
import {
  judgeRead,
  missingBeforeNext,
  NO_READS,
  type ReadMemory,
  readOutcome,
  REPEAT_WINDOW_MS,
} from './scanInARowRules';

// The window runs from a code's last report, not from the moment it was taken. A held in view
// until 5700 is still one read, because no gap between its reports reaches 2000. Last seen at 500
// and back at 2500, it counts again: a gap of exactly 2000 is already long enough.
describe('which camera reports count as a new read', () => {
  // Reports in turn: [code, ms, busy]; `taken` the ones that count.
  it.each<{ name: string; reports: Array<[string, number, boolean]>; taken: string[] }>([
    {
      name: 'a code held in view is one read, however long it stays',
      reports: [
        ['A', 0, false],
        ['A', 100, false],
        ['A', 1900, false],
        ['A', 3800, false],
        ['A', 5700, false],
      ],
      taken: ['A@0'],
    },
    {
      name: 'the same code after two seconds out of sight is a new read',
      reports: [
        ['A', 0, false],
        ['A', 500, false],
        ['A', 500 + REPEAT_WINDOW_MS, false],
      ],
      taken: ['A@0', `A@${500 + REPEAT_WINDOW_MS}`],
    },
    {
      name: 'another code is taken at once',
      reports: [
        ['A', 0, false],
        ['B', 50, false],
      ],
      taken: ['A@0', 'B@50'],
    },
    {
      name: 'two packs in view side by side are one read each',
      reports: [
        ['A', 0, false],
        ['B', 50, false],
        ['A', 100, false],
        ['B', 150, false],
        ['A', 1900, false],
        ['B', 1950, false],
        ['A', 3750, false],
        ['B', 3800, false],
      ],
      taken: ['A@0', 'B@50'],
    },
    {
      name: 'a pack shown again after another, once out of sight long enough, counts again',
      reports: [
        ['A', 0, false],
        ['B', 1000, false],
        ['A', 2500, false],
      ],
      taken: ['A@0', 'B@1000', 'A@2500'],
    },
    {
      name: 'while a question is open other codes are dropped and leave no trace',
      reports: [
        ['A', 0, false],
        ['B', 300, true],
        ['B', 600, true],
        ['B', 900, false],
      ],
      taken: ['A@0', 'B@900'],
    },
    {
      name: 'the pack asked about, still in view when the question closes, is not added again',
      reports: [
        ['A', 0, false],
        ['A', 1500, true],
        ['A', 3000, true],
        ['A', 4000, false],
        ['A', 4500, false],
      ],
      taken: ['A@0'],
    },
    {
      name: 'an empty read is never taken',
      reports: [
        ['', 0, false],
        ['', 10, false],
      ],
      taken: [],
    },
  ])('$name', ({ reports, taken }) => {
    // Each row can start from the same shared constant because judgeRead builds a new map instead
    // of changing the one it is given.
    let memory: ReadMemory = NO_READS;
    const seen: string[] = [];
    for (const [code, at, busy] of reports) {
      const verdict = judgeRead(memory, code, at, busy);
      // Carried over after refused reports too, since these also move the last-seen time on. Kept
      // only after a take, A at 3800 would be compared with 0 and wrongly count as new.
      memory = verdict.memory;
      // The time is part of the entry, so the table tells which report of a code was taken, not
      // just how often.
      if (verdict.take) seen.push(`${code}@${at}`);
    }
    expect(seen).toEqual(taken);
  });
});

describe('what a read asks for in the in-a-row mode', () => {
  // Noon on 14 January 2027: 35 days on is 18 February, in the window.
  const today = new Date(2027, 0, 14, 12);
  const milk: Product = {
    id: 1,
    emri: 'Qumësht 1 l',
    kodi_torva: 'TRV-01',
    barkodi: '5901234123457',
  };
  // Stands beside the milk in a search result where neither barcode equals the code read, so that
  // no product can be picked.
  const juice: Product = {
    id: 2,
    emri: 'Lëng portokalli',
    kodi_torva: 'TRV-02',
    barkodi: '4006381333931',
  };
  // A GS1 read: the group separator, then 01 with the barcode padded to 14 digits by a leading 0,
  // then the date part. 17270218 is the expiry identifier 17 followed by yymmdd, which gives
  // 18/02/2027.
  const gs1 = (date: string) => `\u001d0105901234123457${date}`;

  it.each<{
    name: string;
    read: string;
    /**
     * 'failed' is a search that gave no answer, an empty list one that answered with no product;
     * each has its own message.
     */
    found: Product[] | 'failed';
    want: ReturnType<typeof readOutcome>;
  }>([
    {
      name: 'a plain EAN asks the quantity and the date',
      read: '5901234123457',
      found: [milk],
      want: { kind: 'ask', product: milk, expiryText: '', dateMessage: '' },
    },
    {
      name: 'a GS1 code with a date in the window asks the quantity only',
      read: gs1('17270218'),
      found: [milk],
      want: { kind: 'ask', product: milk, expiryText: '18/02/2027', dateMessage: '' },
    },
    {
      name: 'a GS1 date outside the window is taken with its warning',
      read: gs1('17270124'),
      found: [milk],
      want: {
        kind: 'ask',
        product: milk,
        expiryText: '24/01/2027',
        dateMessage: expect.stringMatching(/^PP8330/) as unknown as string,
      },
    },
    {
      name: 'a GS1 date that has passed is not taken: the date is asked, told why',
      read: gs1('17270110'),
      found: [milk],
      want: {
        kind: 'ask',
        product: milk,
        expiryText: '',
        dateMessage: 'Data e barkodit (10/01/2027) ka kaluar. Zgjidhni datën.',
      },
    },
    {
      name: 'a code of no product is told, not asked',
      read: '2000000000008',
      found: [],
      want: {
        kind: 'unmatched',
        title: 'Produkti nuk u gjet',
        message: 'Nuk u gjet produkt me barkodin 2000000000008.',
      },
    },
    {
      name: 'a code matching several products, none by barcode, is told',
      read: '2000000000008',
      found: [milk, juice],
      want: {
        kind: 'unmatched',
        title: 'Zgjidhni produktin',
        message: 'Barkodi 2000000000008 përputhet me disa produkte. Zgjidheni me kërkim.',
      },
    },
    {
      name: 'a failed search is told',
      read: '5901234123457',
      found: 'failed',
      want: {
        kind: 'unmatched',
        title: 'Kërkimi dështoi',
        message: 'Barkodi u lexua, por produkti nuk u gjet. Provoni kërkimin manual.',
      },
    },
  ])('$name', ({ read, found, want }) => {
    const lookup = scanLookup({ data: read }, today);
    // Asserted first so that a read without a lookup fails here, before the `!` below hides the
    // case from the type checker.
    expect(lookup).toBeDefined();
    expect(readOutcome(lookup!, found, today)).toEqual(want);
  });
});

describe('what the asked line lacks before the next read may add it', () => {
  const name = 'Qumësht 1L';
  // 15 February is in the window from noon on 14 January 2027.
  const today = new Date(2027, 0, 14, 12);
  // The rule tests the quantity against undefined alone, so a number that may not go on a line has
  // to reach it as undefined.
  it.each<{ why: string; quantity: number | undefined; date: string; says: string }>([
    { why: 'whole, in the window', quantity: 3, date: '15/02/2027', says: '' },
    // A date outside the window goes on a line with its warning, as a picked one does.
    { why: 'whole, outside the window', quantity: 3, date: '20/01/2027', says: '' },
    {
      why: 'no quantity',
      quantity: undefined,
      date: '15/02/2027',
      says: 'Shkruani sasinë për Qumësht 1L para se të skanoni tjetrin.',
    },
    {
      why: 'no date',
      quantity: 3,
      date: '',
      says: 'Zgjidhni afatin për Qumësht 1L para se të skanoni tjetrin.',
    },
    {
      why: 'a date half typed',
      quantity: 3,
      date: '15/02',
      says: 'Zgjidhni afatin për Qumësht 1L para se të skanoni tjetrin.',
    },
    {
      why: 'a date that has passed',
      quantity: 3,
      date: '01/01/2027',
      says: 'Zgjidhni afatin për Qumësht 1L para se të skanoni tjetrin.',
    },
    {
      why: 'neither',
      quantity: undefined,
      date: '',
      says: 'Shkruani sasinë dhe zgjidhni afatin për Qumësht 1L para se të skanoni tjetrin.',
    },
  ])('$why', ({ quantity, date, says }) => {
    // An empty, a half-typed and a passed date all give the same prompt, because the rule folds
    // them into one question: may this date go on a line or not.
    expect(missingBeforeNext(name, quantity, date, today)).toBe(says);
  });
});
