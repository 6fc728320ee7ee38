import { Chip } from 'react-native-paper';
import { makeStyles } from '../../widget/palette';

/** The small mark of a bot that is already a contact. */
export function AddedChip() {
  const styles = useStyles();
  return (
    <Chip compact style={styles.chip} textStyle={styles.text}>
      已添加
    </Chip>
  );
}

const useStyles = makeStyles((c) => ({
  chip: { backgroundColor: c.primaryTint },
  text: { fontSize: 12, lineHeight: 16, marginVertical: 3, marginHorizontal: 8 },
}));
