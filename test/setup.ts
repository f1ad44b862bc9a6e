/**
 * Test setup for the app: only the native edges are replaced, each by a stand-in that runs
 * on a real engine (SQLite through better-sqlite3, files through node:fs) or that a test
 * can steer (keychain, network state). The app's own modules are never mocked.
 */
jest.mock('../node_modules/expo-sqlite/build/ExpoSQLite', () =>
  jest.requireActual('./expoSqliteNative'),
);
jest.mock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: async () => ({
    addMessageListener: () => ({ remove() {} }),
    sendMessage: () => {},
    closeAsync: async () => {},
    isConnected: () => false,
  }),
}));
jest.mock('expo-file-system', () => jest.requireActual('./fileSystem'));
jest.mock('expo-secure-store', () => jest.requireActual('./secureStore'));
jest.mock('@react-native-community/netinfo', () => jest.requireActual('./netInfo').netInfoModule);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
