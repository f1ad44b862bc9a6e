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

// The system's scheduler of background work: registrations are recorded (test/backgroundTasks.ts).
jest.mock(
  '../node_modules/expo-task-manager/build/ExpoTaskManager',
  () => jest.requireActual('./backgroundTasks').taskManagerNative,
);
jest.mock(
  '../node_modules/expo-background-task/build/ExpoBackgroundTaskModule',
  () => jest.requireActual('./backgroundTasks').backgroundTaskNative,
);

// Devices that cannot run here, each a stand-in that records its calls and answers what the
// test scripted (test/wizardDevices.ts); the app's own modules are never replaced.
jest.mock('expo-location', () => jest.requireActual('./wizardDevices').locationModule);
jest.mock('expo-camera', () => jest.requireActual('./wizardDevices').cameraModule);
jest.mock('expo-image-picker', () => jest.requireActual('./wizardDevices').imagePickerModule);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('./wizardDevices').imageManipulatorModule,
);
jest.mock(
  '@react-native-community/datetimepicker',
  () => jest.requireActual('./wizardDevices').datePickerModule,
);
jest.mock(
  'expo-crypto/build/ExpoCrypto',
  () => jest.requireActual('./wizardDevices').cryptoNativeModule,
);
// A build embeds the app's config in the native constants; here they carry app.json itself.
jest.mock('../node_modules/expo-constants/build/ExponentConstants', () => {
  const native = jest.requireActual('../node_modules/expo-constants/build/ExponentConstants');
  return {
    __esModule: true,
    default: {
      ...native.default,
      manifest: JSON.stringify(jest.requireActual('../app.json').expo),
    },
  };
});
// jest-expo stands in for every native module, Expo Go's among them, so libraries would
// believe they run inside Expo Go; the app ships as its own build.
jest.mock('../node_modules/expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('../node_modules/expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
