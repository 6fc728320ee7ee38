// The collection page's bottom sheet: edit the tags, delete, or cancel.
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppDivider } from '../../widget/divider';

/**
 * A row centres its label in a fixed height. Without a color the Text gets no style, so it keeps
 * the theme's own text colour; only the delete row passes one.
 */
function SheetRow({ label, color, onPress }: { label: string; color?: string; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.row}>
      <Text variant="bodyLarge" style={color ? { color } : undefined}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

/**
 * The parent owns the visibility. Tapping the edit or delete row only calls its callback and
 * leaves the sheet up, so the parent has to set visible to false there itself.
 */
export interface CollectionBottomMenuProps {
  visible: boolean;
  /**
   * Called by the cancel row and by the Modal's own dismissal, such as a tap on the backdrop.
   */
  onDismiss: () => void;
  onEditTags: () => void;
  onDelete: () => void;
}

export function CollectionBottomMenu({
  visible,
  onDismiss,
  onEditTags,
  onDelete,
}: CollectionBottomMenuProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The Portal lifts the sheet above the page that renders it. The bottom inset is padding inside
  // the coloured sheet, so the cancel row clears the system bar while the surface colour still
  // reaches the screen's edge.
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
        <View style={styles.clip}>
          <SheetRow label="编辑标签" onPress={onEditTags} />
          <AppDivider />
          <SheetRow label="删除" color={theme.colors.error} onPress={onDelete} />
          <AppDivider />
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
  row: { height: 52, alignItems: 'center', justifyContent: 'center' },
  strip: { height: 8 },
});
