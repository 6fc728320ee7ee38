// One row of the chats tab: the bot, its latest text (or the typing indicator) and the time.
// A long press offers to delete the session, in a menu placed where the finger touched.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { type GestureResponderEvent, Text, View } from 'react-native';
import { Menu, TouchableRipple, useTheme } from 'react-native-paper';

import type { UserChatSession } from '../../model/session';
import { getTimeText } from '../../x/date';
import { AppDivider } from '../divider';
import { Avatar } from '../me/avatar';
import { makeStyles } from '../palette';

export const TYPING_TEXT = '对方正在输入...';

export interface ChatSessionItemProps {
  session: UserChatSession;
  /** A reply of this session's bot is pending. */
  typing: boolean;
  onOpen: (session: UserChatSession) => void;
  onDelete: (session: UserChatSession) => void;
}

// Plain text views: a list mounts a screenful of rows at once, and the theme's text adds nothing
// to rows whose fonts and colours are all set here.
export function ChatSessionItem({ session, typing, onOpen, onDelete }: ChatSessionItemProps) {
  const styles = useStyles();
  const theme = useTheme();
  const touchDown = useRef({ x: 0, y: 0 });
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);

  const onPressIn = (e: GestureResponderEvent) => {
    touchDown.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };

  // The row is the touchable itself, and its parts lie in it: no view of their own around them.
  // The list draws the surface under the rows: a row's own would hide the kit's hover colour,
  // and the divider's indent would have none.
  return (
    <>
      <TouchableRipple
        style={styles.row}
        onPressIn={onPressIn}
        onPress={() => onOpen(session)}
        onLongPress={() => setMenuAt({ ...touchDown.current })}
        accessibilityRole="button"
        accessibilityLabel={`${session.bot.name}，${typing ? TYPING_TEXT : session.latest}，${getTimeText(session.updatedTime)}`}
      >
        <>
          <Avatar
            image={session.bot.avatar}
            width={42}
            height={42}
            accessibilityLabel={`${session.bot.name}的头像`}
          />
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={1}>
              {session.bot.name}
            </Text>
            {typing ? (
              <Text style={[styles.subtitle, { color: theme.colors.primary }]} numberOfLines={1}>
                {TYPING_TEXT}
              </Text>
            ) : (
              <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
                {session.latest}
              </Text>
            )}
          </View>
          <Text style={styles.time}>{getTimeText(session.updatedTime)}</Text>
        </>
      </TouchableRipple>
      <AppDivider indent={64} />
      {menuAt ? (
        <Menu visible anchor={menuAt} onDismiss={() => setMenuAt(null)} overlayAccessibilityLabel="关闭菜单">
          <View accessibilityRole="menu">
            <Menu.Item
              leadingIcon={({ size, color }) => (
                <MaterialIcons name="delete-forever" size={size} color={color} />
              )}
              title="删除该聊天"
              onPress={() => {
                setMenuAt(null);
                onDelete(session);
              }}
            />
          </View>
        </Menu>
      ) : null}
    </>
  );
}

const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  middle: { flex: 1, marginHorizontal: 10, justifyContent: 'center' },
  title: { fontSize: 16, color: c.text },
  subtitle: { marginTop: 3, fontSize: 13, color: c.hint },
  time: { alignSelf: 'flex-start', marginTop: 2, fontSize: 12, color: c.faint },
}));
