// Shared set-up of the sign-in screens' tests: the real root stack, feedback hosts and API
// client, against a recording fastify server on 127.0.0.1.
import { render } from '@testing-library/react-native';
import { request } from 'node:http';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { envelope, TestServer, type Answer, type Received } from '../../api/test_server';
import { initDatabase } from '../../db/db';
import { setFetch, type FetchFn } from '../../platform/fetch';
import { nodePrefs } from '../../platform/prefs/node';
import { nodeSecureStore } from '../../platform/secure_store/node';
import { unavailableWechat, setWechat } from '../../platform/wechat';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { GlobalLoader, GlobalLoaderHost } from '../../widget/loading';
import { ToastHost } from '../../widget/toast_host';
import type { RouteEntry } from '../../x/route';
import { installNavigator, navigationRef } from '../navigation';
import { RootNavigator } from '../root_navigator';
import { appTheme } from '../theme';
import { PRIVACY_NOTIFICATION_KEY } from './login_page';

// The agreement screens embed a native web view, which has no module under Jest.
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native').View,
}));

export { envelope };
export type { Answer, Received };

/** A user record as the server sends it. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    nickname: '',
    phone: '13800000000',
    avatar: '',
    gender: '',
    status: 'normal',
    wxopenid: '',
    initialized: true,
    created_time: '2024-03-05T06:07:09.120Z',
    updated_time: '2024-03-05T06:07:09.120Z',
    ...overrides,
  };
}

export function tokenJson(user: Record<string, unknown> = userJson()): Record<string, unknown> {
  return {
    id: 'token-1',
    user_id: user.id,
    device: 'jest',
    ip: '127.0.0.1',
    expired_time: '2025-03-05 14:07:09.120',
    status: 'normal',
    created_time: '2024-03-05 14:07:09.120',
    updated_time: '2024-03-05 14:07:09.120',
    user,
  };
}

/** Answers every path of `routes` (e.g. "PUT /api/user/login"); anything else gets `{status: 0, data: null}`. */
export function answerBy(server: TestServer, routes: Record<string, (r: Received) => Answer>): void {
  server.answer((r) => routes[`${r.method} ${r.path}`]?.(r) ?? envelope(null));
}

export function requestsTo(server: TestServer, path: string): Received[] {
  return server.received.filter((r) => r.path === path);
}

// Under jest-expo the global fetch is React Native's, which has no network here; the client
// gets Node's own HTTP instead, so that requests really reach the local server.
const nodeHttpFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : [value].flat().join(', ');
            },
          },
          arrayBuffer: async () => new Uint8Array(body).buffer,
        });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

let server: TestServer | null = null;

/** Starts the server once per test file and resets the app's global state before each test. */
export function setUpLoginTests(): () => TestServer {
  beforeAll(async () => {
    setFetch(nodeHttpFetch);
    server = await TestServer.start();
    await initDatabase();
    installNavigator();
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  beforeEach(() => {
    server!.received.length = 0;
    server!.answer(() => envelope(null));
    nodePrefs.entries.clear();
    userService.set(null);
    nodeSecureStore.entries.clear();
    toastService.clear();
    GlobalLoader.hide();
    setWechat(unavailableWechat);
  });
  return () => server!;
}

export async function consentGiven(): Promise<void> {
  await nodePrefs.setItem(PRIVACY_NOTIFICATION_KEY, 'true');
}

export function renderRoot(first: RouteEntry) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <RootNavigator first={first} />
        <GlobalLoaderHost />
      </PaperProvider>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

/** The routes of the root stack, bottom first. */
export function stackRoutes(): { name: string; params?: object }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

/** The text of the toast being shown, if any. */
export function shownToast(): string | null {
  return toastService.current?.text ?? null;
}
