import { registerRootComponent } from 'expo';

import { installDevicePlatform } from './src/platform/install_device';

// The platform services come first: no app module may run before they are installed, so the
// root view is loaded only after the install (an import would be hoisted above it).
installDevicePlatform();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the install above
const { beginStartApp } = require('./src/page/startup') as typeof import('./src/page/startup');
// The database opens while the first view is being built.
beginStartApp();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the install above
const { default: App } = require('./App') as typeof import('./App');

registerRootComponent(App);
