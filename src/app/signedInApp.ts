/**
 * Everything the app runs once someone is signed in: the screens of the signed-in stack, and
 * the store's and the queue's work that the root starts. The web build fetches this module as
 * one bundle after the sign-in screen (loadSignedInApp.ts). One bundle rather than one a
 * screen: every screen uses the database and the outbox, and the bundler moves a module that
 * two bundles fetched later share into a bundle loaded at start.
 */
export { AnnouncementDetailScreen } from '../screens/detail/AnnouncementDetailScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { AnnouncementListScreen } from '../screens/list/AnnouncementListScreen';
export { OutboxItemScreen } from '../screens/outbox/OutboxItemScreen';
export { OutboxScreen } from '../screens/outbox/OutboxScreen';
export { AddAnnouncementScreen } from '../screens/wizard/AddAnnouncementScreen';
// The root's work, for signedInWork.web.ts; the same modules as the phone's signedInWork.ts.
export { closeDatabase, database } from '../offline/database';
export { sendQueueAutomatically, sendWhenConnected } from '../offline/outbox';
export { ensureReferenceDataFresh } from '../offline/referenceCache';
export { isPhoneOnline } from '../offline/sendCoordinator';
