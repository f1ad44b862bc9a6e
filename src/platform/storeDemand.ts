/**
 * How much the app's foreground work (a draft, the outbox, a screen's read) wants the store,
 * as both platforms' turn-taking reports it: how many such uses are waiting for it now, and
 * when one last asked. The large writes read it to keep out of their way: a slice ends early
 * when someone waits, the next one waits for them, and slices stay short while the store is
 * in use. Work done for a large write itself is not counted.
 */

let waiting = 0;
let lastAskedAt = Number.NEGATIVE_INFINITY;
let whenNoneWaiting: (() => void)[] = [];

/** Notes a foreground use that waits for the store; the returned call says it has its turn. */
export function foregroundAsks(): () => void {
  waiting += 1;
  lastAskedAt = Date.now();
  let served = false;
  return () => {
    if (served) return;
    served = true;
    waiting -= 1;
    if (waiting === 0) {
      const waiters = whenNoneWaiting;
      whenNoneWaiting = [];
      for (const resolve of waiters) resolve();
    }
  };
}

export function foregroundWaiting(): number {
  return waiting;
}

/** Milliseconds since a foreground use last asked for the store. */
export function sinceForegroundAsked(): number {
  return Date.now() - lastAskedAt;
}

/** Resolves once no foreground use waits for the store (at once when none does). */
export function noForegroundWaiting(): Promise<void> {
  if (waiting === 0) return Promise.resolve();
  return new Promise((resolve) => whenNoneWaiting.push(resolve));
}
