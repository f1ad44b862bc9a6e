/**
 * The web build fetches the root's store and queue work with the signed-in screens, after the
 * sign-in screen has been painted, so each call here waits for that bundle first.
 */
import { loadSignedInApp as app } from './loadSignedInApp';
import type * as Work from './signedInWork';

export const closeDatabase: typeof Work.closeDatabase = () => app().then((a) => a.closeDatabase());
export const database: typeof Work.database = () => app().then((a) => a.database());
// Never fails, as on the phone: while the bundle cannot be fetched (offline) nothing is sent,
// and the next trigger tries again.
export const sendWhenConnected: typeof Work.sendWhenConnected = (userId) =>
  app().then(
    (a) => a.sendWhenConnected(userId),
    () => undefined,
  );
export const send: typeof Work.send = (userId, scope) => app().then((a) => a.send(userId, scope));
export const ensureReferenceDataFresh: typeof Work.ensureReferenceDataFresh = () =>
  app().then((a) => a.ensureReferenceDataFresh());
// Listens once the bundle is there; a stop before that keeps it from listening at all.
export const whenWaitEnds: typeof Work.whenWaitEnds = (listener) => {
  let stop: (() => void) | null = null;
  let stopped = false;
  app().then(
    (a) => {
      if (!stopped) stop = a.whenWaitEnds(listener);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
};
export const isPhoneOnline: typeof Work.isPhoneOnline = () => app().then((a) => a.isPhoneOnline());
