import { setFetch } from '../src/platform/fetch';
import { nodeHttpFetch } from '../src/platform/fetch/node_http';

// SafeAreaProvider renders nothing until native reports insets; use the
// library's own jest mock (as its docs recommend).
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-safe-area-context/jest/mock').default,
);

// @shopify/flash-list@2.0.2 ships a jestSetup.js that maps FlashList to an
// un-exported `RecyclerView` (=> undefined element). Keep the real FlashList
// and only give its layout measurements fixed sizes, as that file intends.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 64)),
  };
});

// The agreement screens embed a native web view, which has no module under Jest.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));

// Runs after core.setup.ts: React Native's fetch has no network under Jest, so the app's
// requests go through Node's HTTP and really reach the test servers on 127.0.0.1.
setFetch(nodeHttpFetch);
