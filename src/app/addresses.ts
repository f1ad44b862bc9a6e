/**
 * Each signed-in screen's address in the browser, and the state that an address opens: the
 * screen over "Home", so that going back from a screen opened by its address stays in the app.
 * An address with values no screen takes (an account type or a state that does not exist, an
 * identifier or a page that is no positive whole number), or of no screen at all, opens
 * "Home" rather than a screen that would ask the server for nonsense.
 */
import { getStateFromPath, type PathConfigMap } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';

type SignedInList = Omit<RootStackParamList, 'Login'>;

const screens: PathConfigMap<SignedInList> = {
  Home: '',
  AddAnnouncement: 'lajmerim-i-ri',
  // The page is the query's `page`; the first page has none.
  AnnouncementList: { path: 'lajmerimet/:accountType/:status', parse: { page: Number } },
  AnnouncementDetail: { path: 'lajmerim/:accountType/:id', parse: { id: Number } },
  Outbox: 'ne-telefon',
  OutboxItem: 'ne-telefon/:id',
};

export const addressConfig = { initialRouteName: 'Home' as const, screens };

type AddressState = NonNullable<ReturnType<typeof getStateFromPath<SignedInList>>>;

const HOME: AddressState = { routes: [{ name: 'Home' }] };

const isAccountType = (value: unknown) => value === 'standard' || value === 'key-account';
const isStatus = (value: unknown) => value === 'pending' || value === 'completed';
const isCount = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function takes(name: string, params: Record<string, unknown>): boolean {
  switch (name) {
    case 'AnnouncementList':
      return (
        isAccountType(params.accountType) &&
        isStatus(params.status) &&
        (params.page === undefined || isCount(params.page))
      );
    case 'AnnouncementDetail':
      return isAccountType(params.accountType) && isCount(params.id);
    case 'OutboxItem':
      return typeof params.id === 'string' && params.id !== '';
    default:
      return true;
  }
}

/** The signed-in stack that `path` (its path and query) opens. */
export function stateForAddress(path: string): AddressState {
  const state = getStateFromPath<SignedInList>(path, addressConfig);
  const route = state?.routes[state.routes.length - 1];
  if (!state || !route || route.state) return HOME;
  return takes(route.name, (route.params ?? {}) as Record<string, unknown>) ? state : HOME;
}
