import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';
import { StoreGate } from './StoreGate';

/**
 * The root view: safe-area insets for every screen, dark status-bar content, and the session,
 * in the browser only in the tab that holds the local store.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <StoreGate>
        <AuthProvider>
          <AppNavigator />
        </AuthProvider>
      </StoreGate>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default App;
