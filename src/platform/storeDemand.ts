/**
 * How much the app's foreground work (a draft, the outbox, a screen's read) wants the store,
 * as both platforms' turn-taking reports it: how many such uses are waiting for it now, and
 * when one last had to wait for other work. The large writes read it to keep out of their way:
 * a slice ends early when someone waits, the next one waits for them, and slices stay short
 * while foreground work is being held up. Work done for a large write itself is not counted.
 */

/** A wait longer than this is a foreground use held up by other work, not its own turn. */
const HELD_UP_MS = 5;

let waiting = 0;
let lastHeldUpAt = Number.NEGATIVE_INFINITY;
let whenNoneWaiting: (() => void)[] = [];

/** Notes a foreground use that waits for the store; the returned call says it has its turn. */
export function foregroundAsks(): () => void {
  waiting += 1;
  const askedAt = Date.now();
  let served = false;
  return () => {
    if (served) return;
    served = true;
    const now = Date.now();
    if (now - askedAt > HELD_UP_MS) lastHeldUpAt = now;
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

/** Milliseconds since a foreground use last had to wait for the store. */
export function sinceForegroundHeldUp(): number {
  return Date.now() - lastHeldUpAt;
}

/** Resolves once no foreground use waits for the store (at once when none does). */
export function noForegroundWaiting(): Promise<void> {
  if (waiting === 0) return Promise.resolve();
  return new Promise((resolve) => whenNoneWaiting.push(resolve));
}
