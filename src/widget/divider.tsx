import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface AppDividerProps {
  /** Left indent of the line. */
  indent?: number;
}

/** A hairline in the theme's divider colour, taking a height of 1. */
export function AppDivider({ indent = 0 }: AppDividerProps) {
  const theme = useTheme();
  return (
    <View testID="app-divider" style={styles.box}>
      <View style={[styles.line, { marginLeft: indent, backgroundColor: theme.colors.outlineVariant }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 1, justifyContent: 'center' },
  line: { height: StyleSheet.hairlineWidth },
});
