import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';
import { AutomaticSending } from './AutomaticSending';
import { NewVersionStrip } from './NewVersionStrip';
import { StoreGate } from './StoreGate';

/**
 * The root view: safe-area insets for every screen, dark status-bar content, the session and,
 * while someone is signed in, the queue sent without a press; in the browser all of it only
 * in the tab that holds the local store, and under it, in every tab, the offer of a new build.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <View style={styles.screens}>
        <StoreGate>
          <AuthProvider>
            <AppNavigator />
            <AutomaticSending />
          </AuthProvider>
        </StoreGate>
      </View>
      <NewVersionStrip />
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default App;

const styles = StyleSheet.create({
  screens: { flex: 1 },
});
