// The "保存" of the screens that change one thing of the account.
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { usePalette } from './palette';

export function SaveButton({
  disabled = false,
  onPress,
  style,
}: {
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = usePalette();
  return (
    <Button mode="contained" textColor={colors.onPrimary} style={style} disabled={disabled} onPress={onPress}>
      保存
    </Button>
  );
}
