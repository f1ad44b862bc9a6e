/** A busy label with the share of an upload, once the first news of it has come. */
export function progressText(busy: string, percent: number | null): string {
  return percent === null ? busy : `${busy} ${percent} %`;
}

/** Whole percent, rounded down, so 100 % shows only once the whole body has gone out. */
export function percentOf(share: number): number {
  return Math.floor(share * 100);
}
