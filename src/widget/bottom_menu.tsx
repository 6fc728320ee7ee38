// A modal bottom sheet of full-width actions, each followed by a divider, then a thick strip
// that sets "取消" apart.
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppDivider } from './divider';

export interface BottomMenuAction {
  /**
   * Doubles as the React key of the action's row, so two actions in one menu need different
   * labels.
   */
  label: string;
  /** Shown in the theme's error colour. */
  destructive?: boolean;
  /**
   * Runs on a tap and nothing more: the sheet does not call `onDismiss` after an action, so the
   * handler has to hide the menu itself if it should close.
   */
  onPress: () => void;
}

export interface BottomMenuProps {
  visible: boolean;
  actions: readonly BottomMenuAction[];
  /**
   * Called by the modal's own dismissal and by the "取消" row alike. The caller owns `visible`, so
   * it has to turn that false here.
   */
  onDismiss: () => void;
}

/**
 * Without `color` the text gets no style at all and keeps the theme's own colour, as the "取消" row
 * and the ordinary actions do.
 */
function SheetRow({ label, color, onPress }: { label: string; color?: string; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="menuitem" style={styles.row}>
      <Text variant="bodyLarge" style={color ? { color } : undefined}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

export function BottomMenu({ visible, actions, onDismiss }: BottomMenuProps) {
  const theme = useTheme();
  // The bottom inset becomes padding inside the sheet, so the surface colour reaches the screen's
  // edge while the last row stays above the system's area.
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom },
        ]}
      >
        <View style={styles.clip} accessibilityRole="menu">
          {actions.map((action) => (
            <Fragment key={action.label}>
              <SheetRow
                label={action.label}
                color={action.destructive ? theme.colors.error : undefined}
                onPress={action.onPress}
              />
              <AppDivider />
            </Fragment>
          ))}
          <View style={[styles.strip, { backgroundColor: theme.colors.outlineVariant }]} />
          <SheetRow label="取消" onPress={onDismiss} />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  // The rows' ripples stay inside the rounded corners.
  clip: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  row: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  strip: { height: 8 },
});
