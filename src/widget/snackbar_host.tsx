// Draws the snack bars of snackbarService at the bottom of the app, one at a time, each for the
// toolkit's default time; its button runs the bar's action and takes the bar away.
import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { snackbarService } from '../service/snackbar';

export const SNACKBAR_DURATION_MS = 4000;

export function SnackbarHost() {
  const item = useSyncExternalStore(snackbarService.subscribe, snackbarService.getSnapshot);
  if (!item) return null;
  return (
    <Snackbar
      // A new key per bar restarts the time for the next one in the queue.
      key={item.id}
      visible
      duration={SNACKBAR_DURATION_MS}
      onDismiss={() => snackbarService.dismiss(item.id)}
      action={{ label: item.actionLabel, onPress: () => snackbarService.runAction(item.id) }}
    >
      {item.text}
    </Snackbar>
  );
}
