// Registers the Node implementations of every platform service (tests, benchmarks, tools).
// Each platform module adds its own line here.
import { setCrypto } from './crypto';
import { nodeCrypto } from './crypto/node';
import { setSqlDatabaseRemover, setSqlDriverOpener } from './sqlite';
import { openNodeSqlDriver, removeNodeSqlDatabase } from './sqlite/node';
import { setClipboard } from './clipboard';
import { nodeClipboard } from './clipboard/node';
import { setShare } from './share';
import { nodeShare } from './share/node';
import { setUrlLauncher } from './url_launcher';
import { nodeUrlLauncher } from './url_launcher/node';
import { setDeviceInfo } from './device';
import { nodeDeviceInfo } from './device/node';
import { setImagePicker } from './image_picker';
import { nodeImagePicker } from './image_picker/node';
import { setPackageInfoService } from './package_info';
import { nodePackageInfo } from './package_info/node';
import { setPrefs } from './prefs';
import { nodePrefs } from './prefs/node';
import { setSecureStore } from './secure_store';
import { nodeSecureStore } from './secure_store/node';
import { setBackPress } from './back_press';
import { nodeBackPress } from './back_press/node';
import { setFetch } from './fetch';
import { loopbackFetch } from './fetch/node';
import { setAnnouncer } from './announcer';
import { nodeAnnouncer } from './announcer/node';
/**
 * Has to run before the code under test asks for a service. Objects such as `nodeImagePicker` and
 * `nodePackageInfo` are module-level singletons: a test that sets their fields changes what the
 * getters hand out, and calling this again does not reset them.
 */
export function installNodePlatform(): void {
  setFetch(loopbackFetch);
  setBackPress(nodeBackPress);
  setAnnouncer(nodeAnnouncer);
  setPrefs(nodePrefs);
  // A map of its own, separate from the one in `nodePrefs`: a key written to one store is not
  // found in the other.
  setSecureStore(nodeSecureStore);
  setDeviceInfo(nodeDeviceInfo);
  setPackageInfoService(nodePackageInfo);
  // Until a test sets `next`, picking an image gives null, as if the user had given up.
  setImagePicker(nodeImagePicker);
  setClipboard(nodeClipboard);
  setShare(nodeShare);
  setUrlLauncher(nodeUrlLauncher);
  setCrypto(nodeCrypto);
  setSqlDriverOpener(openNodeSqlDriver);
  setSqlDatabaseRemover(removeNodeSqlDatabase);
}
