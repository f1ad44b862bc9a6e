/**
 * Who holds the local store in the browser. The database lives in the origin's private file
 * system, whose access handles are exclusive: only one tab can have it open. A Web Lock says
 * which tab that is (the browser frees it when the tab goes), and a BroadcastChannel carries
 * the request of another tab to hand it over.
 *
 * A hand-over: the asking tab posts its request and waits for the lock; the holding tab runs
 * its `release` (which closes the database after the transaction in progress) and then
 * reloads itself. Closing the database does not free the file's access handles: the database's
 * worker keeps them for as long as it lives, and the page's end ends it; the browser frees the
 * lock with the page, and the reloaded page finds the store taken. The handles may outlive the lock by a moment, so the
 * new holder's first open may need another try. If the holder never answers (a frozen tab),
 * the asking tab keeps waiting.
 */
import type { StoreLock } from './storeLock.native';

export type { StoreLock } from './storeLock.native';

const LOCK = 'ravisto-store';
const CHANNEL = 'ravisto-store';
const WANTED = 'wanted';

let letGo: (() => void) | null = null;
let release: (() => Promise<void>) | null = null;

function hold(wait: boolean): Promise<boolean> {
  return new Promise<boolean>((granted, failed) => {
    navigator.locks
      .request(LOCK, { ifAvailable: !wait }, (lock) => {
        if (!lock) {
          granted(false);
          return undefined;
        }
        granted(true);
        // The lock is held as long as this promise is pending.
        return new Promise<void>((done) => {
          letGo = done;
        });
      })
      .catch(failed);
  });
}

const channel = new BroadcastChannel(CHANNEL);
channel.onmessage = (event: MessageEvent) => {
  if (event.data !== WANTED || !letGo || !release) return;
  // Whatever the release met, the other tab must not wait for ever.
  void release().finally(() => globalThis.location.reload());
};

export const storeLock: StoreLock | null = {
  claim: () => (letGo ? Promise.resolve(true) : hold(false)),
  async takeOver() {
    if (letGo) return;
    channel.postMessage(WANTED);
    await hold(true);
  },
  onWanted(handler) {
    release = handler;
    return () => {
      if (release === handler) release = null;
    };
  },
};
