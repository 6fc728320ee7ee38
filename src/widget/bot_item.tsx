// The bot row of the contact list, the directory, the search and the recommended bots.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Bot } from '../model/bot';
import { AppPageRoute } from '../x/route';
import { makeStyles } from './palette';
import { AppDivider } from './divider';
import { Avatar } from './me/avatar';

/** Where the row's divider goes: above the row or below it. */
export type BotItemDividerPosition = 'top' | 'bottom';

export interface BotItemProps {
  bot: Bot;
  showDivider: boolean;
  trailing?: ReactNode;
  /** The bot is one of the user's contacts; the bot page opens as a contact. */
  added: boolean;
  dividerPosition: BotItemDividerPosition;
}

/** Opens the page of a bot the bot service knows (the lists remember what they show). */
export function gotoBotPage(bot: Bot, added: boolean): void {
  AppPageRoute.push('BotPage', { botId: bot.id, isContact: added });
}

export function BotItem({ bot, showDivider, trailing, added, dividerPosition }: BotItemProps) {
  const styles = useStyles();
  const divider = showDivider ? <AppDivider indent={64} /> : null;
  return (
    <View>
      {dividerPosition === 'top' && divider}
      <TouchableRipple
        onPress={() => gotoBotPage(bot, added)}
        accessibilityRole="button"
        accessibilityLabel={bot.name}
        accessibilityHint={bot.brief}
        style={styles.ripple}
      >
        <View style={styles.row}>
          <Avatar image={bot.avatar} width={42} height={42} accessibilityLabel={`${bot.name}的头像`} />
          <View style={styles.texts}>
            <Text variant="bodyLarge" numberOfLines={1}>
              {bot.name}
            </Text>
            <Text variant="bodySmall" numberOfLines={1} style={styles.brief}>
              {bot.brief}
            </Text>
          </View>
          {trailing !== undefined && trailing !== null && <View style={styles.trailing}>{trailing}</View>}
        </View>
      </TouchableRipple>
      {dividerPosition === 'bottom' && divider}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  ripple: { backgroundColor: c.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 11, paddingVertical: 9 },
  texts: { flex: 1, marginLeft: 11, justifyContent: 'center' },
  brief: { color: c.hint, marginTop: 2 },
  trailing: { marginLeft: 12 },
}));
