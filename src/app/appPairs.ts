/**
 * The app's own phone/web pairs, checked as the platform's are (see platformPairs.ts): the
 * web build fetches these as a bundle of their own, and its side must still give what the
 * phone's side gives to the navigator and the root.
 */
import type { ComponentType } from 'react';

import type { SameContract } from '../platform/platformPairs';
import type { ScreenProps } from '../screens/routes';
import type * as LinkingPhone from './linking';
import type * as LinkingWeb from './linking.web';
import type * as ScreensPhone from './signedInScreens';
import type * as ScreensWeb from './signedInScreens.web';
import type * as WorkPhone from './signedInWork';
import type * as WorkWeb from './signedInWork.web';

type Holds<T extends true> = T;

/** What the navigator takes: each signed-in screen, for its route, and the preload. */
interface SignedInScreens {
  HomeScreen: ComponentType<ScreenProps<'Home'>>;
  AddAnnouncementScreen: ComponentType<ScreenProps<'AddAnnouncement'>>;
  AnnouncementListScreen: ComponentType<ScreenProps<'AnnouncementList'>>;
  AnnouncementDetailScreen: ComponentType<ScreenProps<'AnnouncementDetail'>>;
  OutboxScreen: ComponentType<ScreenProps<'Outbox'>>;
  OutboxItemScreen: ComponentType<ScreenProps<'OutboxItem'>>;
  preloadSignedInScreens(signedIn: boolean): void;
}

export type AppPairs = [
  Holds<SameContract<typeof LinkingPhone, typeof LinkingWeb>>,
  Holds<SameContract<SignedInScreens, typeof ScreensPhone>>,
  Holds<SameContract<SignedInScreens, typeof ScreensWeb>>,
  Holds<SameContract<typeof WorkPhone, typeof WorkWeb>>,
];
