// Tests run on the Node implementations of the platform services.
import { installNodePlatform } from '../src/platform/install_node';

installNodePlatform();
