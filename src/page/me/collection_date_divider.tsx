/*
 * Draws the day heading between collected messages. The caller decides where a new day starts;
 * this only formats the date it is given and takes its colours from the palette.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DateTime } from '../../x/date';
import { dividerDateText } from '../../x/date_text';
import { makeStyles } from '../../widget/palette';

/** A line, the date and another line: where a new day starts among collected messages. */
export function CollectionDateDivider({ date }: { date: DateTime }) {
  const styles = useStyles();
  return (
    <View style={styles.row} accessibilityRole="header">
      <View style={styles.line} />
      <Text variant="bodySmall" style={styles.text}>
        {dividerDateText(date)}
      </Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * Both lines have flex 1 and share the width the text leaves, which keeps the date centred
 * whatever its length.
 */
const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: c.faint },
  text: { color: c.faint, marginHorizontal: 10 },
}));
