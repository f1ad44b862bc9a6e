import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';

/** The root view: safe-area insets for every screen, dark status-bar content, the session. */
export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AuthProvider>
        <AppNavigator />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default App;
