/**
 * Who holds the local store. On the phone the app runs once, so its store is always its own:
 * there is no lock and nothing to hand over.
 */
export interface StoreLock {
  /** Takes the store if no other tab holds it; resolves true when it is now this tab's. */
  claim(): Promise<boolean>;
  /** Asks the tab that holds the store to give it up, and resolves once it is this tab's. */
  takeOver(): Promise<void>;
  /**
   * What to do when another tab asks for the store: `release` finishes this tab's use of it
   * (its last transaction included); only after it has resolved does the other tab get it,
   * and this tab starts again, to find the store taken.
   */
  onWanted(release: () => Promise<void>): () => void;
}

export const storeLock: StoreLock | null = null;
