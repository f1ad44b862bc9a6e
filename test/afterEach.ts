import { backgroundTasks } from './backgroundTasks';
import { sqliteControl } from './expoSqliteNative';
import { netInfo } from './netInfo';
import { keychain } from './secureStore';
import { devices } from './wizardDevices';

afterEach(() => {
  backgroundTasks.reset();
  keychain.reset();
  netInfo.reset();
  sqliteControl.reset();
  devices.reset();
});
