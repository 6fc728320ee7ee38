// The root view: theme, feedback hosts, and the root stack once start-up has chosen its first
// screen (or a message when the app cannot start).
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installNavigator } from './src/page/navigation';
import { AppStart } from './src/page/app_start';
import { appTheme } from './src/page/theme';
import { DialogHost } from './src/widget/dialog_host';
import { GlobalLoaderHost } from './src/widget/loading';
import { SnackbarHost } from './src/widget/snackbar_host';
import { ToastHost } from './src/widget/toast_host';

installNavigator();

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <StatusBar style="light" />
        <View style={styles.root}>
          <AppStart />
          <SnackbarHost />
        </View>
        <DialogHost />
        <GlobalLoaderHost />
      </PaperProvider>
      {/* Outside the provider's portals, so a toast shows above dialogs and the loader. */}
      <ToastHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
