/**
 * The screens of the signed-in stack. On the phone they are part of the one bundle; the web
 * build loads each of them after the sign-in screen, on demand (signedInScreens.web.tsx).
 */
export { AnnouncementDetailScreen } from '../screens/detail/AnnouncementDetailScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { AnnouncementListScreen } from '../screens/list/AnnouncementListScreen';
export { OutboxItemScreen } from '../screens/outbox/OutboxItemScreen';
export { OutboxScreen } from '../screens/outbox/OutboxScreen';
export { AddAnnouncementScreen } from '../screens/wizard/AddAnnouncementScreen';

/** Nothing to fetch on the phone: every screen is in the bundle already. */
export function preloadSignedInScreens(_signedIn: boolean): void {}
