/**
 * The routes of the app and their parameters. The signed-in set opens on "Home"; "Login" is
 * the only route while nobody is signed in.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AccountType, QueueStatus } from '../rules/records';

export type RootStackParamList = {
  Home: undefined;
  AddAnnouncement: undefined;
  /** `page` is the page shown, kept so that the browser's address opens it again; 1 if none. */
  AnnouncementList: { accountType: AccountType; status: QueueStatus; page?: number };
  AnnouncementDetail: { id: number; accountType: AccountType };
  Outbox: undefined;
  /** `id` is the queued item's idempotency key. */
  OutboxItem: { id: string };
  Login: undefined;
};

export type ScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;
