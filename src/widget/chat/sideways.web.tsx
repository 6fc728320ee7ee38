// In a browser a box that scrolls sideways is one element: a conversation draws dozens of code
// blocks at once, and a scroll view's own machinery would cost each of them.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export function Sideways({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.box, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  // React Native for Web takes the browser's own overflow axes. In a row the content keeps its
  // own width (a view does not shrink) while the box's is the bubble's.
  box: {
    overflowX: 'auto',
    overflowY: 'hidden',
    flexDirection: 'row',
    alignItems: 'flex-start',
  } as ViewStyle,
});
