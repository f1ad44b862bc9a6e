/**
 * Addresses of the screens, for the navigator. The phone has none: its screens are opened only
 * from within the app, and its back button is the stack's.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';

export type Linking = LinkingOptions<RootStackParamList>;

/** The linking of the stack shown for `status`; none on the phone. */
export function linkingFor(_status: 'guest' | 'authenticated'): Linking | undefined {
  return undefined;
}
