// The signed-in user at the top of the me tab: avatar, nickname and phone number; a tap outside
// the avatar opens the profile.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { makeStyles, usePalette } from '../palette';
import { Avatar } from './avatar';

export interface MeHeaderProps {
  avatar: string;
  nickname: string;
  phone: string;
  onPress: () => void;
}

/**
 * The whole row is one button, and the avatar inside it may be a second one. With a picture set, a
 * tap on it is taken by Avatar and opens the image view; with the empty text Avatar draws no
 * button, so a tap there belongs to the row and calls onPress.
 */
export function MeHeader({ avatar, nickname, phone, onPress }: MeHeaderProps) {
  const styles = useStyles();
  const colors = usePalette();
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="个人信息"
      style={{ backgroundColor: theme.colors.surface }}
    >
      <View style={styles.row}>
        <Avatar image={avatar} width={86} height={86} tapToView />
        <View style={styles.texts}>
          <Text variant="headlineSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.nickname}>
            {nickname}
          </Text>
          <Text variant="bodyMedium" numberOfLines={1} style={styles.phone}>
            {`手机号: ${phone}`}
          </Text>
        </View>
        <MaterialIcons name="arrow-forward-ios" size={16} color={colors.faint} />
      </View>
    </TouchableRipple>
  );
}

/**
 * In `texts`, minWidth 0 lets the column become narrower than its content, so a long nickname is
 * cut with an ellipsis and does not push the arrow out of the row.
 */
const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 24 },
  texts: { flex: 1, minWidth: 0, marginLeft: 16, marginRight: 8 },
  nickname: { fontWeight: 'bold' },
  phone: { marginTop: 8, color: c.secondaryText },
}));
