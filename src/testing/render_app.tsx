// Renders a view the way App.tsx does: inside the theme, with every feedback host mounted, and
// reads what it drew and the root stack that the screens navigate.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppShell } from '../page/app_shell';
import { navigationRef } from '../page/navigation';
import { RootNavigator } from '../page/root_navigator';
import type { RouteEntry } from '../x/route';

export function renderWithHosts(ui: ReactElement | null = null) {
  return render(<AppShell>{ui}</AppShell>);
}

/** The app's root stack opened at `first`. */
export function renderRoot(first: RouteEntry) {
  return renderWithHosts(<RootNavigator first={first} />);
}

/** The routes of the root stack, bottom first. */
export function stackRoutes(): { name: string; params?: object }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

/** The names of the root stack's routes, bottom first. */
export function stackNames(): string[] {
  return stackRoutes().map((r) => r.name);
}

/** Name of the screen on top of the root stack. */
export function topRoute(): string | undefined {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name;
}

/** Whether a drawn control says it is disabled. */
export const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  el.props.accessibilityState?.disabled === true;
