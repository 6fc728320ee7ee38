// Text fields that draw their own focus (or none) keep the browser's focus ring off them.
import { Platform, type TextStyle } from 'react-native';

// React Native for Web takes the CSS value; React Native's types know only the native ones.
const webOnly = { outlineStyle: 'none' } as unknown as TextStyle;

export const noFocusRing: TextStyle | undefined = Platform.OS === 'web' ? webOnly : undefined;
