/**
 * A new build of the app that waits to be taken. On the phone a new version comes as a new
 * package from the store, installed as a whole: there is nothing to wait for or to take.
 */
export interface AppUpdate {
  /**
   * Starts watching for a new build; `ready` is called once one has been fetched whole and
   * waits. When a build is taken, from this tab or another, `beforeReload` runs (it lets go of
   * the local store) and the page then reloads on the new build. Returns the stop.
   */
  watch(handlers: { ready: () => void; beforeReload: () => Promise<void> }): () => void;
  /** Takes the waiting build: every tab of the app reloads on it. */
  take(): void;
}

export const appUpdate: AppUpdate | null = null;
