import { cleanup } from '@testing-library/react-native/pure';

import { backgroundTasks } from './backgroundTasks';
import { sqliteControl } from './expoSqliteNative';
import { netInfo } from './netInfo';
import { keychain } from './secureStore';
import { devices } from './wizardDevices';

afterEach(() => {
  // What a test rendered is unmounted first, before any timer can run: a test's last wait often
  // ends in a timer callback, and timers already due (a list's 50 ms batch of rows, which every
  // render of it restarts) run next, outside act, on a screen still mounted. The library's own
  // cleanup waits a turn of the event loop first; unmounting here clears those timers, and the
  // stand-ins below are then reset under no mounted screen.
  cleanup();
  backgroundTasks.reset();
  keychain.reset();
  netInfo.reset();
  sqliteControl.reset();
  devices.reset();
});
