import { configure } from '@testing-library/react-native';

import { backgroundTasks } from './backgroundTasks';
import { sqliteControl } from './expoSqliteNative';
import { netInfo } from './netInfo';
import { keychain } from './secureStore';
import { devices } from './wizardDevices';

// The first render of a file pays for loading the whole app; with every core busy (a full run on
// CI) that alone has passed the library's 1 s wait. A wait that fails still fails, later.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  backgroundTasks.reset();
  keychain.reset();
  netInfo.reset();
  sqliteControl.reset();
  devices.reset();
});
