// Draws the dialogs requested through src/x/dialog.ts. Several may be open at once (the welcome
// and the update dialog at start); the newest is on top and answers the back action first.
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { roleColor } from '../theme';
import { usePalette } from './palette';
import { getBackPress } from '../platform/back_press';
import { setDialogCloser, setDialogPresenter, type DialogRequest } from '../x/dialog';

interface OpenDialog {
  id: number;
  request: DialogRequest;
  resolve: (pressed: number | null) => void;
}

let nextId = 1;
/** The part of the window a dialog's text may take before it scrolls. */
const CONTENT_SHARE = 0.5;

export function DialogHost() {
  const theme = useTheme();
  // A long text, or large system fonts, scroll inside the dialog; its buttons stay on screen.
  const contentHeight = useWindowDimensions().height * CONTENT_SHARE;
  const colors = usePalette();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  const close = useCallback((dialog: OpenDialog, pressed: number | null) => {
    setDialogs((open) => open.filter((d) => d.id !== dialog.id));
    dialog.resolve(pressed);
  }, []);

  useEffect(() => {
    setDialogPresenter(
      (request) =>
        new Promise<number | null>((resolve) => {
          setDialogs((open) => [...open, { id: nextId++, request, resolve }]);
        }),
    );
    // Resolving twice (an updater may run twice) is harmless: a promise keeps its first value.
    setDialogCloser(() =>
      setDialogs((open) => {
        for (const dialog of open) dialog.resolve(null);
        return [];
      }),
    );
    return () => {
      setDialogPresenter(null);
      setDialogCloser(null);
    };
  }, []);

  const top = dialogs[dialogs.length - 1];
  useEffect(() => {
    if (!top) return undefined;
    return getBackPress().addListener(() => {
      if (top.request.dismissable) close(top, null);
      return true;
    });
  }, [top, close]);

  return (
    <Portal>
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          visible
          dismissable={dialog.request.dismissable}
          onDismiss={() => close(dialog, null)}
        >
          <Dialog.Title>{dialog.request.title}</Dialog.Title>
          <Dialog.Content>
            <ScrollView testID="dialog-content" style={{ maxHeight: contentHeight }}>
              <Text variant="bodyMedium" style={styles.content}>
                {dialog.request.content}
              </Text>
            </ScrollView>
          </Dialog.Content>
          <Dialog.Actions>
            {dialog.request.actions.map((action, index) => (
              <Button
                key={action.label}
                textColor={roleColor(action.color, theme, colors)}
                onPress={() => close(dialog, index)}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { lineHeight: 22 },
});
