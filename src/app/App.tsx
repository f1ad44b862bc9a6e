import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';
import { AutomaticSending } from './AutomaticSending';

/**
 * The root view: safe-area insets for every screen, dark status-bar content, the session and,
 * while someone is signed in, the queue sent without a press.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AuthProvider>
        <AppNavigator />
        <AutomaticSending />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default App;
