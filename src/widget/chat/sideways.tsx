// Content that keeps its width and scrolls sideways when wider than its box.
import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export function Sideways({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <ScrollView horizontal style={style}>
      {children}
    </ScrollView>
  );
}
