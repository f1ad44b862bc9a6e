import { sqliteControl } from './expoSqliteNative';
import { netInfo } from './netInfo';
import { keychain } from './secureStore';

afterEach(() => {
  keychain.reset();
  netInfo.reset();
  sqliteControl.reset();
});
