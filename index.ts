import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { installDevicePlatform } from './src/platform/install_device';
import { startDatabaseEngine } from './src/platform/sqlite/engine_start';

// In a browser the database engine starts in its own thread while everything else loads.
startDatabaseEngine();
// The platform services come next: no app module may run before they are installed, so the
// root view is loaded only after the install (an import would be hoisted above it).
installDevicePlatform();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the install above
(require('./src/service/install') as typeof import('./src/service/install')).installServices({
  // With the chat screens, which read Markdown too: in a browser it is their script's, not the
  // first download's.
  loadPlainText: () => import('./src/page/later_screens').then((m) => m.plainText),
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the install above
const { beginStartApp } = require('./src/service/startup') as typeof import('./src/service/startup');
// The database begins to open while the first view is being built.
const started = beginStartApp();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the install above
const { default: App } = require('./App') as typeof import('./App');
const { preloadFirstScreen, preloadStartScreens } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the install above
  require('./src/page/screens') as typeof import('./src/page/screens');

if (Platform.OS === 'web') {
  // The scripts of the screens a start may open on are fetched while start-up runs.
  preloadStartScreens();
  // In a browser start-up waits for the tab's lock, which is granted only after tasks already
  // queued: a first render would go first and hold it back. Bound once start-up has ended and
  // the first screen's code has arrived, the root view's first render is the first screen itself.
  void started
    .then((result) => (result.kind === 'ready' ? preloadFirstScreen(result.firstScreen) : undefined))
    .then(() => registerRootComponent(App));
} else {
  // The system asks for the root view as soon as the bundle has run.
  registerRootComponent(App);
}
