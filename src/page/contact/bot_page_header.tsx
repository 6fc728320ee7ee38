/*
 * Lays out the head of a bot's page as one row: the avatar at a fixed 64 by 64, then a column with
 * the name above the brief. It keeps no state; the content comes from the `bot` prop and the
 * colours from the palette.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Bot } from '../../model/bot';
import { Avatar } from '../../widget/me/avatar';
import { makeStyles } from '../../widget/palette';

/** The bot's picture (tap to view) with its name and brief beside it. */
export function BotPageHeader({ bot }: { bot: Bot }) {
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Avatar image={bot.avatar} width={64} height={64} tapToView accessibilityLabel={`${bot.name}的头像`} />
      <View style={styles.texts}>
        <Text variant="titleLarge" style={styles.name}>
          {bot.name}
        </Text>
        <Text variant="bodySmall" style={styles.brief}>
          {bot.brief}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on `texts` gives the column the width left beside the avatar, so a long brief wraps
 * inside the row.
 */
const useStyles = makeStyles((c) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    paddingHorizontal: 20,
    paddingVertical: 20,
  },
  texts: { flex: 1, marginLeft: 16 },
  name: { fontWeight: '500' },
  brief: { color: c.hint, marginTop: 4 },
}));
