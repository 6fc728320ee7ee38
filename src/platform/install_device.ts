// Registers the device (and web) implementations of every platform service at start-up.
// Each platform module adds its own line here.
import { setCrypto } from './crypto';
import { deviceCrypto } from './crypto/device';
import { setSqlDatabaseRemover, setSqlDriverOpener } from './sqlite';
import { openDeviceSqlDriver, removeDeviceSqlDatabase } from './sqlite/device';
import { setAppExit } from './app_exit';
import { deviceAppExit } from './app_exit/device';
import { setWechat } from './wechat';
import { deviceWechat } from './wechat/device';
import { setClipboard } from './clipboard';
import { deviceClipboard } from './clipboard/device';
import { setShare } from './share';
import { deviceShare } from './share/device';
import { setUrlLauncher } from './url_launcher';
import { deviceUrlLauncher } from './url_launcher/device';
import { setDeviceInfo } from './device';
import { deviceInfo } from './device/device';
import { setImagePicker } from './image_picker';
import { deviceImagePicker } from './image_picker/device';
import { setPackageInfoService } from './package_info';
import { devicePackageInfo } from './package_info/device';
import { setPrefs } from './prefs';
import { devicePrefs } from './prefs/device';
import { setSecureStore } from './secure_store';
import { deviceSecureStore } from './secure_store/device';
import { setAppInstance } from './app_instance';
import { deviceAppInstance } from './app_instance/device';
import { setBackPress } from './back_press';
import { deviceBackPress } from './back_press/device';
/**
 * Fills the slots behind getters such as `getPrefs` and `getShare`. Those getters throw while
 * their slot is null, so this has to run before the first code that reaches for a platform
 * service.
 */
export function installDevicePlatform(): void {
  setBackPress(deviceBackPress);
  setAppInstance(deviceAppInstance);
  setPrefs(devicePrefs);
  // On the web this store forwards to `getPrefs()`, looked up at each call. The order of these two
  // registrations is therefore free, but the preferences must be installed before the first secret
  // is read or written.
  setSecureStore(deviceSecureStore);
  setDeviceInfo(deviceInfo);
  setPackageInfoService(devicePackageInfo);
  setImagePicker(deviceImagePicker);
  setClipboard(deviceClipboard);
  setShare(deviceShare);
  setUrlLauncher(deviceUrlLauncher);
  setWechat(deviceWechat);
  setAppExit(deviceAppExit);
  setCrypto(deviceCrypto);
  // Only functions are handed over here. A database is opened later, when `openSqlDatabase`
  // fetches the opener and calls it with a file name, so the opener must be registered before
  // that.
  setSqlDriverOpener(openDeviceSqlDriver);
  setSqlDatabaseRemover(removeDeviceSqlDatabase);
}
