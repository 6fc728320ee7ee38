/*
 * Draws a sheet with two rows at the bottom edge, in a modal mounted through a portal so that it
 * lies above the page. It keeps no state: the parent shows and hides it through `visible`, and
 * presses are only reported back.
 */
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppDivider } from '../../widget/divider';

export interface ContactBottomMenuProps {
  visible: boolean;
  /**
   * A press on the delete row calls this alone, without `onDismiss`, so the handler must also
   * lower `visible` if the sheet is to close.
   */
  onDelete: () => void;
  /**
   * Called by the cancel row and by the modal's own dismissal, such as a tap outside the sheet.
   */
  onDismiss: () => void;
}

/** The bot page's bottom sheet: "删除联系人", set apart from "取消". */
export function ContactBottomMenu({ visible, onDelete, onDismiss }: ContactBottomMenuProps) {
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={styles.sheet}
      >
        <TouchableRipple onPress={onDelete} accessibilityRole="button" style={styles.row}>
          <Text variant="bodyLarge" style={{ color: theme.colors.error }}>
            删除联系人
          </Text>
        </TouchableRipple>
        <AppDivider />
        <View style={[styles.strip, { backgroundColor: theme.colors.outlineVariant }]} />
        <TouchableRipple onPress={onDismiss} accessibilityRole="button" style={styles.row}>
          <Text variant="bodyLarge">取消</Text>
        </TouchableRipple>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` moves the sheet to the bottom, and `overflow: 'hidden'` clips the rows to its rounded
 * top corners.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  row: { height: 56, alignItems: 'center', justifyContent: 'center' },
  strip: { height: 8 },
});
