/*
 * Turns a gender text into a labelled icon in a colour of the current palette, by exact comparison
 * that heeds case.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { View } from 'react-native';
import { usePalette } from '../palette';

export interface GenderIconProps {
  /** "Male" or "Female"; anything else means not set. */
  gender: string;
  size?: number;
}

export function GenderIcon({ gender, size = 18 }: GenderIconProps) {
  const colors = usePalette();
  if (gender === 'Male') {
    return (
      <View accessible accessibilityLabel="男">
        <MaterialCommunityIcons name="gender-male" size={size} color={colors.male} />
      </View>
    );
  }
  if (gender === 'Female') {
    return (
      <View accessible accessibilityLabel="女">
        <MaterialCommunityIcons name="gender-female" size={size} color={colors.female} />
      </View>
    );
  }
  // "male" and "" both end here: an empty view with no icon and no label to read.
  return <View testID="gender-none" />;
}
