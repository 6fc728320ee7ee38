// Shared set-up of the me, profile, setting and collection screens' tests: the real root stack
// with the feedback hosts and the real API client, against the development server (or a
// recording fastify fixture where a test needs answers the server would not give) on 127.0.0.1.
import { act, screen, waitFor } from '@testing-library/react-native';

import { TestServer } from '../../api/test_server';
import { login, sendLoginCode } from '../../api/user';
import type { UserToken } from '../../model/user';
import { SMS_CODE, startDevServer } from '../../service/testing/dev_server';
import { userService } from '../../service/user';
import { AppPageRoute, type RouteEntry } from '../../x/route';
import { navigationRef } from '../navigation';
import { RootNavigator } from '../root_navigator';
import { withServer } from '../testing/app_state';
import { renderWithHosts } from '../testing/render_app';

export { shownToast } from '../testing/app_state';
export { stackNames } from '../testing/render_app';
export { SMS_CODE };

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

/** The development server for the whole file; each test signs in a new user of its own. */
export function withDevServer(): { origin: () => string; signIn: () => Promise<UserToken> } {
  const server = withServer(startDevServer);
  return {
    origin: () => server().origin,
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
  const server = withServer(() => TestServer.start());
  beforeEach(() => {
    server().received.length = 0;
  });
  return server;
}

/** The app's root with `entries` as its stack (bottom first), as the user would reach it. */
export async function renderStack(entries: RouteEntry[]): Promise<void> {
  const [first, ...rest] = entries;
  renderWithHosts(<RootNavigator first={first} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  for (const entry of rest) {
    await act(async () => {
      AppPageRoute.push(entry.name, entry.params as never);
    });
  }
}

export const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  el.props.accessibilityState?.disabled === true;

export { screen };
