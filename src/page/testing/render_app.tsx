// Renders a view the way App.tsx does: inside the theme, with every feedback host mounted, and
// reads the root stack that the screens navigate.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../widget/dialog_host';
import { GlobalLoaderHost } from '../../widget/loading';
import { SnackbarHost } from '../../widget/snackbar_host';
import { ToastHost } from '../../widget/toast_host';
import { navigationRef } from '../navigation';
import { appTheme } from '../theme';

export function renderWithHosts(ui: ReactElement | null = null) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <View style={{ flex: 1 }}>
          {ui}
          <SnackbarHost />
        </View>
        <DialogHost />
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

/** The names of the root stack's routes, bottom first. */
export function stackNames(): string[] {
  return stackRoutes().map((r) => r.name);
}
