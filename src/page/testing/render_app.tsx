// Renders a view the way App.tsx does: inside the theme, with every feedback host mounted, and
// reads the root stack that the screens navigate.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppShell } from '../app_shell';
import { navigationRef } from '../navigation';

export function renderWithHosts(ui: ReactElement | null = null) {
  return render(<AppShell>{ui}</AppShell>);
}

/** The routes of the root stack, bottom first. */
export function stackRoutes(): { name: string; params?: object }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

/** The names of the root stack's routes, bottom first. */
export function stackNames(): string[] {
  return stackRoutes().map((r) => r.name);
}
