// In a browser a box that scrolls sideways is one element: a conversation draws dozens of code
// blocks at once, and a scroll view's own machinery would cost each of them.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export function Sideways({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // React Native for Web takes the browser's own overflow axes.
  box: { overflowX: 'auto', overflowY: 'hidden' } as ViewStyle,
  content: { flexDirection: 'row', alignSelf: 'flex-start' },
});
