/** What a search says beside its rows: that there are more than it shows, or that none match. */
export interface SearchCountText {
  title: string;
  hint?: string;
}

export interface CountedSearch {
  query: string;
  /** The rows on screen. */
  shown: number;
  /** The records that match, as far as is known: at least `shown`. */
  total: number;
  /** More may match than `total` says (a side answered a full page and counts no further). */
  more: boolean;
  /** Every side that will answer has answered: only then does "none" mean none. */
  settled: boolean;
}

/** The word for what is searched, as the "none" line names it. */
export type SearchedThing = 'klient' | 'produkt' | 'lajmërim';

export const NONE_HINT = 'Kontrolloni shkrimin, ose provoni me më pak fjalë.';

export function searchCountText(
  count: CountedSearch,
  thing: SearchedThing,
): SearchCountText | null {
  if (count.shown === 0) {
    return count.settled ? { title: `Asnjë ${thing} për «${count.query}»`, hint: NONE_HINT } : null;
  }
  if (count.total > count.shown)
    return { title: `${count.shown} nga ${count.total} · shtoni një fjalë` };
  if (count.more) return { title: `${count.shown} të parët · shtoni një fjalë` };
  return null;
}
