/**
 * What the app shows follows the session status alone: the loading screen while the stored
 * session is read, "Login" for a guest, the signed-in stack otherwise. The stack is keyed by
 * the status, so each change between guest and signed in throws the old stack away with all
 * its screens and builds the new one from its first route. In the browser the stack follows the
 * address bar and its history (linking.web.ts); the phone has no addresses.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import type { RootStackParamList } from '../screens/routes';
import { useAuth } from '../session/AuthProvider';
import { LoginScreen } from '../session/LoginScreen';
import { linkingFor } from './linking';
import { SessionLoadingScreen } from './SessionLoadingScreen';
import {
  AddAnnouncementScreen,
  AnnouncementDetailScreen,
  AnnouncementListScreen,
  HomeScreen,
  OutboxItemScreen,
  OutboxScreen,
  preloadSignedInScreens,
} from './signedInScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();
const DOCUMENT_TITLE = { formatter: () => 'Ravisto' };

export function AppNavigator() {
  const { status } = useAuth();
  // While a guest types in, the screen that signing in opens can be fetched already; once
  // signed in, the rest.
  useEffect(() => {
    if (status !== 'restoring') preloadSignedInScreens(status === 'authenticated');
  }, [status]);
  const linking = useMemo(
    () => (status === 'restoring' ? undefined : linkingFor(status)),
    [status],
  );
  if (status === 'restoring') return <SessionLoadingScreen />;
  return (
    // The browser's tab and history name the app, not the routes' code names.
    <NavigationContainer key={status} linking={linking} documentTitle={DOCUMENT_TITLE}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {status === 'authenticated' ? (
          <Stack.Group>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="AddAnnouncement" component={AddAnnouncementScreen} />
            <Stack.Screen name="AnnouncementList" component={AnnouncementListScreen} />
            <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetailScreen} />
            <Stack.Screen name="Outbox" component={OutboxScreen} />
            <Stack.Screen name="OutboxItem" component={OutboxItemScreen} />
          </Stack.Group>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
