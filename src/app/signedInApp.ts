/**
 * Everything the web build runs once someone is signed in: the screens of the signed-in stack,
 * and the store's and the queue's work that the root starts. It is fetched as one bundle after
 * the sign-in screen (loadSignedInApp.ts). One bundle rather than one a screen: every screen
 * uses the database and the outbox, and the bundler moves a module that two bundles fetched
 * later share into a bundle loaded at start.
 *
 * The bundle is fetched while the user signs in, so each screen's module runs only when the
 * screen is first wanted: running the wizard's camera, location and image modules then would
 * hold up "Home".
 */
import type { ComponentType } from 'react';

import type * as Detail from '../screens/detail/AnnouncementDetailScreen';
import type * as Home from '../screens/home/HomeScreen';
import type * as List from '../screens/list/AnnouncementListScreen';
import type * as OutboxItem from '../screens/outbox/OutboxItemScreen';
import type * as Outbox from '../screens/outbox/OutboxScreen';
import type { RootStackParamList, ScreenProps } from '../screens/routes';
import type * as Wizard from '../screens/wizard/AddAnnouncementScreen';

/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function is in
   this bundle but runs when called; an import would run with the bundle. */
type SignedInRoute = Exclude<keyof RootStackParamList, 'Login'>;

export const screens: { [R in SignedInRoute]: () => ComponentType<ScreenProps<R>> } = {
  Home: () => (require('../screens/home/HomeScreen') as typeof Home).HomeScreen,
  AddAnnouncement: () =>
    (require('../screens/wizard/AddAnnouncementScreen') as typeof Wizard).AddAnnouncementScreen,
  AnnouncementList: () =>
    (require('../screens/list/AnnouncementListScreen') as typeof List).AnnouncementListScreen,
  AnnouncementDetail: () =>
    (require('../screens/detail/AnnouncementDetailScreen') as typeof Detail)
      .AnnouncementDetailScreen,
  Outbox: () => (require('../screens/outbox/OutboxScreen') as typeof Outbox).OutboxScreen,
  OutboxItem: () =>
    (require('../screens/outbox/OutboxItemScreen') as typeof OutboxItem).OutboxItemScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The root's work, for signedInWork.web.ts; the same modules as the phone's signedInWork.ts.
export { closeDatabase, database } from '../offline/database';
export { send, sendWhenConnected, whenWaitEnds } from '../offline/outbox';
export { ensureReferenceDataFresh } from '../offline/referenceCache';
export { isPhoneOnline } from '../offline/sendCoordinator';
