// The UI kit's icon (its checkboxes, back buttons, icon buttons), in place of its own module
// (metro.config.js): drawn from the app's Material Design Icons, not from a font loaded at
// start-up. Takes and does what the kit's own module does.
import { Platform, StyleSheet } from 'react-native';

import MaterialCommunityIcons from './material_community_icons';

export const accessibilityProps =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  allowFontScaling?: boolean;
  testID?: string;
}

// The kit calls it as a plain function, so it takes no hooks: an icon given no colour takes the
// palette's from the icon set.
export default function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }, styles.icon]}
      pointerEvents="none"
      testID={testID}
      {...accessibilityProps}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
