// Shared set-up of the me, profile, setting and collection screens' tests: the real root stack
// with the feedback hosts and the real API client, against the development server (or a
// recording fastify fixture where a test needs answers the server would not give) on 127.0.0.1.
import { act, waitFor } from '@testing-library/react-native';

import type { UserToken } from '../model/user';
import { navigationRef } from '../page/navigation';
import { userService } from '../service/user';
import { AppPageRoute, type RouteEntry } from '../x/route';
import { withServer } from './app_state';
import { newPhone, signInPhone, startDevServer } from './dev_server';
import { renderRoot } from './render_app';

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

/** The app's root with `entries` as its stack (bottom first), as the user would reach it. */
export async function renderStack(entries: RouteEntry[]): Promise<void> {
  const [first, ...rest] = entries;
  renderRoot(first);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  for (const entry of rest) {
    await act(async () => {
      AppPageRoute.push(entry.name, entry.params as never);
    });
  }
}
