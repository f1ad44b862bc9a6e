import { keychain } from './secureStore';
import { netInfo } from './netInfo';
import { sqliteControl } from './expoSqliteNative';

afterEach(() => {
  keychain.reset();
  netInfo.reset();
  sqliteControl.reset();
});
