// Draws the toast of toastService: centred, white on black, for about a second. A new toast
// replaces the shown one at once and starts its own time.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toastService } from '../service/toast';
import { makeStyles } from './palette';

export const TOAST_DURATION_MS = 1000;

export function ToastHost() {
  const styles = useStyles();
  const toast = useSyncExternalStore(toastService.subscribe, toastService.getSnapshot);

  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => toastService.hide(toast.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  toast: {
    backgroundColor: c.overlay,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '100%',
  },
  text: { color: c.onOverlay, fontSize: 16, textAlign: 'center' },
}));
