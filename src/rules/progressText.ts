/** What a send shows once its whole body has gone out and the server has yet to answer. */
export const AWAITING_ANSWER_TEXT = 'Duke pritur përgjigjen…';

/**
 * A busy label with the share of an upload, once the first news of it has come. With
 * `awaiting`, that text stands once the whole body has gone out, for the wait on the answer.
 */
export function progressText(busy: string, percent: number | null, awaiting?: string): string {
  if (percent === null) return busy;
  if (awaiting !== undefined && percent >= 100) return awaiting;
  return `${busy} ${percent} %`;
}

/** Whole percent, rounded down, so 100 % shows only once the whole body has gone out. */
export function percentOf(share: number): number {
  return Math.floor(share * 100);
}
