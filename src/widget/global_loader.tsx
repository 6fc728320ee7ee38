// The modal loader: a centred spinner over the whole app that blocks every tap and refuses the
// back action while an operation runs. Callers pair `startLoading` with `stopLoading`.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { getBackPress } from '../platform/back_press';
import { loaderService } from '../service/loader';

export const GlobalLoader = {
  startLoading(): void {
    loaderService.startLoading();
  },
  /** Closes the loader if one is open; otherwise does nothing. */
  stopLoading(): void {
    loaderService.stopLoading();
  },
  // Short names for the same two operations.
  show(): void {
    loaderService.startLoading();
  },
  hide(): void {
    loaderService.stopLoading();
  },
  isLoading(): boolean {
    return loaderService.getSnapshot();
  },
};

export function GlobalLoaderHost() {
  const visible = useSyncExternalStore(loaderService.subscribe, loaderService.getSnapshot);

  useEffect(() => {
    if (!visible) return undefined;
    return getBackPress().addListener(() => true);
  }, [visible]);

  return (
    <Portal>
      <Modal
        visible={visible}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.modal}
        contentContainerStyle={styles.content}
        theme={{ colors: { backdrop: 'transparent' } }}
      >
        <ActivityIndicator size="large" accessibilityLabel="加载中" />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { alignItems: 'center' },
  content: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
});
