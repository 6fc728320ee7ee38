// Tests run on the Node implementations of the platform services, with the services wired up
// as at start-up.
import { installNodePlatform } from '../src/platform/install_node';
import { installServices } from '../src/service/install';

installNodePlatform();
installServices({ loadPlainText: () => import('../src/x/markdown_text').then((m) => m.plainText) });
