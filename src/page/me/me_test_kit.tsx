// Shared set-up of the me, profile, setting and collection screens' tests: the real root stack
// with the feedback hosts and the real API client, against the development server (or a
// recording fastify fixture where a test needs answers the server would not give) on 127.0.0.1.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildServer } from '../../../server/app';
import { setApiOrigin } from '../../api/api';
import { TestServer } from '../../api/test_server';
import { login, sendLoginCode } from '../../api/user';
import { initDatabase } from '../../db/db';
import type { UserToken } from '../../model/user';
import { type FetchFn, setFetch } from '../../platform/fetch';
import { nodePrefs } from '../../platform/prefs/node';
import { nodeSecureStore } from '../../platform/secure_store/node';
import { setWechat, unavailableWechat } from '../../platform/wechat';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { DialogHost } from '../../widget/dialog_host';
import { GlobalLoader, GlobalLoaderHost } from '../../widget/loading';
import { ToastHost } from '../../widget/toast_host';
import { AppPageRoute, type RouteEntry } from '../../x/route';
import { installNavigator, navigationRef } from '../navigation';
import { RootNavigator } from '../root_navigator';
import { appTheme } from '../theme';

// The agreement screens embed a native web view, which has no module under Jest.
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native').View,
}));

// Under jest-expo the global fetch is React Native's, which has no network; requests go through
// Node's own HTTP so that they really reach the local server.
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
            get: (name) => [res.headers[name.toLowerCase()] ?? []].flat().join(', ') || null,
          },
          arrayBuffer: async () => new Uint8Array(body).buffer,
        });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

export const SMS_CODE = '135790';

let phoneSerial = 0;

/** A mainland number no other test of this file uses. */
export function newPhone(): string {
  phoneSerial += 1;
  return `1370000${String(phoneSerial).padStart(4, '0')}`;
}

/** Signs a number in through the app's own calls without touching the held login. */
export async function signInPhone(phone: string): Promise<UserToken> {
  await sendLoginCode(phone);
  return login(phone, SMS_CODE);
}

function resetGlobals(): void {
  setFetch(nodeHttpFetch);
  nodePrefs.entries.clear();
  nodeSecureStore.entries.clear();
  userService.set(null);
  toastService.clear();
  GlobalLoader.hide();
  setWechat(unavailableWechat);
}

/** The development server for the whole file; each test signs in a new user of its own. */
export function withDevServer(): { origin: () => string; signIn: () => Promise<UserToken> } {
  let app: FastifyInstance | null = null;
  let dataDir = '';
  let origin = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'yondrel-me-'));
    app = await buildServer({ dataDir, smsCode: SMS_CODE, print: () => undefined });
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
    await initDatabase();
    installNavigator();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    setApiOrigin(origin);
    resetGlobals();
  });
  return {
    origin: () => origin,
    async signIn() {
      const token = await signInPhone(newPhone());
      userService.set(token);
      await userService.whenSaved();
      return token;
    },
  };
}

/** A recording fixture for answers of a chosen shape; started once per file. */
export function withFixtureServer(): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await TestServer.start();
    await initDatabase();
    installNavigator();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    setApiOrigin(server!.origin);
    server!.received.length = 0;
    resetGlobals();
  });
  return () => server!;
}

/** The app's root with `entries` as its stack (bottom first), as the user would reach it. */
export async function renderStack(entries: RouteEntry[]): Promise<void> {
  const [first, ...rest] = entries;
  render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <RootNavigator first={first} />
        <DialogHost />
        <GlobalLoaderHost />
      </PaperProvider>
      <ToastHost />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  for (const entry of rest) {
    await act(async () => {
      AppPageRoute.push(entry.name, entry.params as never);
    });
  }
}

/** The names of the root stack's routes, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function shownToast(): string | null {
  return toastService.current?.text ?? null;
}

export const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  el.props.accessibilityState?.disabled === true;

export { screen };
