// The providers and feedback hosts around every screen, for the app and for screen tests alike.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PointerDownObserver } from '../widget/chat/pointer_down';
import { DialogHost } from '../widget/dialog_host';
import { GlobalLoaderHost } from '../widget/loading';
import { SnackbarHost } from '../widget/snackbar_host';
import { ToastHost } from '../widget/toast_host';
import { PaletteProvider } from '../widget/palette';
import { paperDarkColors, paperLightColors } from '../theme';

const paperThemes: Record<'light' | 'dark', MD3Theme> = {
  light: { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...paperLightColors } },
  dark: { ...MD3DarkTheme, colors: { ...MD3DarkTheme.colors, ...paperDarkColors } },
};

// Phones know their insets before the first render; a browser measures them in an effect and
// would render nothing until then. It starts from the window with no insets instead, and the
// measured ones follow if they differ.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

// The scheme follows the device's setting (a browser's prefers-color-scheme), live.
export function AppShell({ children }: { children?: ReactNode }) {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaletteProvider scheme={scheme}>
        <PaperProvider theme={paperThemes[scheme]}>
          {/* Light content in both schemes: it sits on the blue or the deep blue title bar. */}
          <StatusBar style="light" />
          {/* Every touch is seen here, so an open popup menu on any screen closes on a touch outside it. */}
          <PointerDownObserver style={styles.root}>
            {children}
            <SnackbarHost />
          </PointerDownObserver>
          <DialogHost />
          <GlobalLoaderHost />
        </PaperProvider>
        {/* Outside the provider's portals, so a toast shows above dialogs and the loader. */}
        <ToastHost />
      </PaletteProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
