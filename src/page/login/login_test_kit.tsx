// Shared set-up of the sign-in screens' tests: the real root stack, feedback hosts and API
// client, against a recording fastify server on 127.0.0.1.
import { envelope, TestServer } from '../../api/test_server';
import { nodePrefs } from '../../platform/prefs/node';
import type { RouteEntry } from '../../x/route';
import { RootNavigator } from '../root_navigator';
import { withServer } from '../testing/app_state';
import { renderWithHosts } from '../testing/render_app';
import { PRIVACY_NOTIFICATION_KEY } from './login_page';

export { answerBy, envelope, requestsTo, type Answer, type Received } from '../../api/test_server';
export { shownToast } from '../testing/app_state';
export { stackRoutes } from '../testing/render_app';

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

/** Starts the server once per test file and resets the app's global state before each test. */
export function setUpLoginTests(): () => TestServer {
  const server = withServer(() => TestServer.start());
  beforeEach(() => {
    server().received.length = 0;
    server().answer(() => envelope(null));
  });
  return server;
}

export async function consentGiven(): Promise<void> {
  await nodePrefs.setItem(PRIVACY_NOTIFICATION_KEY, 'true');
}

export function renderRoot(first: RouteEntry) {
  return renderWithHosts(<RootNavigator first={first} />);
}
