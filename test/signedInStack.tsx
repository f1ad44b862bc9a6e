/**
 * The signed-in stack of the list and detail screen tests: the real session provider and
 * navigator around the screens under test, with "Home" beneath them to leave to. As in the app,
 * the screens exist only once the stored session has been restored.
 */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { login } from '../src/api/authEndpoints';
import type { User } from '../src/rules/records';
import type { RootStackParamList } from '../src/screens/routes';
import { AuthProvider, useAuth } from '../src/session/AuthProvider';
import { saveSession } from '../src/session/sessionStorage';
import { DEMO_PASSWORD } from './referenceServer';

export const TestStack = createNativeStackNavigator<RootStackParamList>();

function Elsewhere() {
  return <Text>Elsewhere</Text>;
}

function SignedIn({ children }: { children: ReactNode }) {
  const { status } = useAuth();
  return status === 'authenticated' ? children : null;
}

/** Renders `screens` (TestStack.Screen elements, the first one opens) with "Home" after them. */
export function renderSignedInStack(
  screens: ReactNode,
  navigation?: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  return render(
    <AuthProvider>
      <SignedIn>
        <NavigationContainer ref={navigation}>
          <TestStack.Navigator screenOptions={{ headerShown: false }}>
            {screens}
            <TestStack.Screen name="Home" component={Elsewhere} />
          </TestStack.Navigator>
        </NavigationContainer>
      </SignedIn>
    </AuthProvider>,
  );
}

/** Signs in on the reference server and stores the session, as a restart would find it. */
export async function storeSessionOf(email: string): Promise<User> {
  const result = await login({ email, password: DEMO_PASSWORD });
  await saveSession(result.access_token, result.user);
  return result.user;
}
