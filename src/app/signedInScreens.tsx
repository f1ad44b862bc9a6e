/**
 * The screens of the signed-in stack. On the phone they are part of the one bundle; the web
 * build loads them after the sign-in screen, on demand (signedInScreens.web.tsx).
 */
export {
  AddAnnouncementScreen,
  AnnouncementDetailScreen,
  AnnouncementListScreen,
  HomeScreen,
  OutboxItemScreen,
  OutboxScreen,
} from './signedInApp';

/** Nothing to fetch on the phone: every screen is in the bundle already. */
export function preloadSignedInScreens(_signedIn: boolean): void {}
