// The modal loader: a centred spinner over the whole app that blocks every tap and refuses the
// back action while an operation runs. Callers pair `startLoading` with `stopLoading`.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { getBackPress } from '../platform/back_press';

let loading = false;
const listeners = new Set<() => void>();

function setLoading(value: boolean): void {
  if (loading === value) return;
  loading = value;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const GlobalLoader = {
  startLoading(): void {
    setLoading(true);
  },
  /** Closes the loader if one is open; otherwise does nothing. */
  stopLoading(): void {
    setLoading(false);
  },
  // Short names for the same two operations.
  show(): void {
    setLoading(true);
  },
  hide(): void {
    setLoading(false);
  },
  isLoading(): boolean {
    return loading;
  },
};

export function GlobalLoaderHost() {
  const visible = useSyncExternalStore(subscribe, GlobalLoader.isLoading);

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
