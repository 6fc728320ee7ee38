// The app's global state between component tests: what each test starts from and what it
// showed the user.
import { setApiOrigin } from '../api/api';
import { initDatabase } from '../db/db';
import { UserToken } from '../model/user';
import { installNavigator } from '../page/navigation';
import { setImagePicker } from '../platform/image_picker';
import { nodeImagePicker } from '../platform/image_picker/node';
import { setPrefs } from '../platform/prefs';
import { nodePrefs } from '../platform/prefs/node';
import { setSecureStore } from '../platform/secure_store';
import { nodeSecureStore } from '../platform/secure_store/node';
import { setWechat, unavailableWechat } from '../platform/wechat';
import { toastService } from '../service/toast';
import { userService } from '../service/user';
import { GlobalLoader } from '../widget/loading';
import { tokenJsonOf, userJsonOf } from './fixtures';
import { TestServer } from './test_server';
import { recordToasts } from './toasts';

/** The login of test user `userId`, set up and valid for long, as the server answers it. */
export function signedInToken(tokenId: string, userId: number): UserToken {
  return UserToken.fromJson(
    tokenJsonOf({
      id: tokenId,
      user_id: userId,
      device: 'jest',
      expired_time: '2099-03-05 14:07:09.120',
      user: userJsonOf({ id: userId, nickname: '测试', avatar: '', gender: '' }),
    }),
  );
}

/** Signed out, with empty working stores, nothing shown and no WeChat on the device. */
export function resetAppState(): void {
  setPrefs(nodePrefs);
  setSecureStore(nodeSecureStore);
  setImagePicker(nodeImagePicker);
  nodePrefs.entries.clear();
  nodeSecureStore.entries.clear();
  userService.set(null);
  toastService.clear();
  GlobalLoader.hide();
  setWechat(unavailableWechat);
}

/**
 * A server started once for the test file, with the database open and the root navigator
 * installed; before each test the client points at it and the app is reset.
 */
export function withServer<S extends { origin: string; close(): Promise<void> }>(
  start: () => Promise<S>,
): () => S {
  let server: S | null = null;
  beforeAll(async () => {
    server = await start();
    await initDatabase();
    installNavigator();
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  beforeEach(() => {
    setApiOrigin(server!.origin);
    resetAppState();
  });
  return () => server!;
}

/** A recording fixture server for the test file; each test starts with nothing received or set to answer. */
export function withFixtureServer(): () => TestServer {
  const server = withServer(() => TestServer.start());
  beforeEach(() => server().reset());
  return server;
}

/** The toast texts the running test has shown, oldest first (see `recordToastsOfEachTest`). */
export let toasts: string[] = [];

/** Records each test's toasts in `toasts`; call after the set-up that clears the toast. */
export function recordToastsOfEachTest(): void {
  let stop: () => void = () => undefined;
  beforeEach(() => {
    ({ texts: toasts, stop } = recordToasts());
  });
  afterEach(() => stop());
}

/** The text of the toast being shown, if any. */
export function shownToast(): string | null {
  return toastService.getSnapshot()?.text ?? null;
}
