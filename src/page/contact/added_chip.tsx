import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';
import { colors } from '../../theme';

/** The small mark of a bot that is already a contact. */
export function AddedChip() {
  return (
    <Chip compact style={styles.chip} textStyle={styles.text}>
      已添加
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: { backgroundColor: colors.primaryTint },
  text: { fontSize: 12, lineHeight: 16, marginVertical: 3, marginHorizontal: 8 },
});
