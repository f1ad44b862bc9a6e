/**
 * The store's and the queue's work started from the root of the app (the store gate, the
 * automatic sending, the background task). On the phone it is part of the one bundle; the web
 * build fetches it with the signed-in screens (signedInWork.web.ts).
 */
export { closeDatabase, database } from '../offline/database';
export { send, sendWhenConnected, whenWaitEnds } from '../offline/outbox';
export { ensureReferenceDataFresh } from '../offline/referenceCache';
export { isPhoneOnline } from '../offline/sendCoordinator';
