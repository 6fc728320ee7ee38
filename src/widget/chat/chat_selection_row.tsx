// A message in multi-select mode: a round check box left of the entry; the whole row toggles.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export function ChatSelectionRow({
  selected,
  onPress,
  label,
  children,
}: {
  selected: boolean;
  /** The entry's reading: the row is one element to a screen reader. */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <View style={styles.box} pointerEvents="none">
        <MaterialIcons
          name={selected ? 'check-circle' : 'radio-button-unchecked'}
          size={22}
          color={theme.colors.primary}
        />
      </View>
      <View style={styles.item} pointerEvents="none">
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { paddingLeft: 12 },
  item: { flex: 1 },
});
