import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface AppDividerProps {
  /** Left indent of the line. */
  indent?: number;
}

// One view: the line's margins make up the height of 1 (a list draws many of these).
const LINE = StyleSheet.hairlineWidth;

/** A hairline in the theme's divider colour, taking a height of 1. */
export function AppDivider({ indent = 0 }: AppDividerProps) {
  const theme = useTheme();
  return (
    <View
      testID="app-divider"
      style={[styles.line, { marginLeft: indent, backgroundColor: theme.colors.outlineVariant }]}
    />
  );
}

const styles = StyleSheet.create({
  line: { height: LINE, marginVertical: (1 - LINE) / 2 },
});
