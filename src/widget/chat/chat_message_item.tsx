// One entry of the conversation: a user or bot message, or a system note; and the time
// separator drawn above an entry.
import { memo, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Bot } from '../../model/bot';
import type { UserChatMessage } from '../../model/message';
import { userService } from '../../service/user';
import { type DateTime, getTimeText } from '../../x/date';
import { Avatar } from '../me/avatar';
import { makeStyles } from '../palette';
import { useChatMessageActions } from './chat_message_actions';
import { isFailed, messageReading } from './chat_reading';
import { UserChatBubble } from './user_chat_bubble';

const AVATAR = 50;
const ERROR_COLUMN = 40;

const subscribeUser = userService.subscribe;
const userAvatar = () => userService.getSnapshot()?.avatar ?? '';

export function TimeSeparatorItem({ time }: { time: DateTime }) {
  const styles = useStyles();
  return (
    <Text style={styles.separator} accessibilityRole="text">
      {getTimeText(time)}
    </Text>
  );
}

export function SystemChatMessageItem({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.systemRow}>
      <View style={styles.systemBox}>
        <Text style={styles.systemText}>{text}</Text>
      </View>
    </View>
  );
}

export function UserChatMessageItem({
  message,
  multiSelect,
  pending,
}: {
  message: UserChatMessage;
  multiSelect: boolean;
  /** The message is being sent: no error mark, only copy in its menu. */
  pending: boolean;
}) {
  const styles = useStyles();
  const avatar = useSyncExternalStore(subscribeUser, userAvatar);
  const actions = useChatMessageActions();
  // "sending" is an error too once its send is not pending any more (the app was closed meanwhile).
  const failed = isFailed(message, pending);
  return (
    <View style={styles.userRow}>
      {failed ? (
        <Pressable
          style={styles.errorColumn}
          accessibilityRole="button"
          accessibilityLabel="发送失败，点按重新编辑"
          disabled={multiSelect}
          hitSlop={8}
          onPress={() => actions.resend(message)}
        >
          <View style={styles.errorMark}>
            <Text style={styles.errorMarkText} maxFontSizeMultiplier={1}>
              !
            </Text>
          </View>
        </Pressable>
      ) : null}
      <UserChatBubble
        style={failed ? styles.userBubble : styles.userBubbleUnmarked}
        message={message}
        menuEnabled={!multiSelect}
        pending={pending}
        reading={messageReading(message, '', failed)}
      />
      <Avatar image={avatar} width={AVATAR} height={AVATAR} accessibilityLabel="我的头像" />
    </View>
  );
}

export function BotChatMessageItem({
  message,
  bot,
  multiSelect,
}: {
  message: UserChatMessage;
  bot: Bot;
  /** The avatar does not react in multi-select mode. */
  multiSelect: boolean;
}) {
  const styles = useStyles();
  const actions = useChatMessageActions();
  return (
    <View style={styles.botRow}>
      <Pressable onPress={() => actions.openBot(bot)} disabled={multiSelect} accessibilityLabel={bot.name}>
        <Avatar image={bot.avatar} width={AVATAR} height={AVATAR} accessibilityLabel={`${bot.name}的头像`} />
      </Pressable>
      <UserChatBubble
        style={styles.botBubble}
        message={message}
        menuEnabled={!multiSelect}
        reading={messageReading(message, bot.name)}
      />
    </View>
  );
}

export interface ChatMessageItemProps {
  message: UserChatMessage;
  bot: Bot;
  multiSelect: boolean;
  /** The message is being sent. */
  pending?: boolean;
}

/** A user or bot message, or a system note. */
export const ChatMessageItem = memo(function ChatMessageItem({
  message,
  bot,
  multiSelect,
  pending = false,
}: ChatMessageItemProps) {
  switch (message.message.role) {
    case 'user':
      return <UserChatMessageItem message={message} multiSelect={multiSelect} pending={pending} />;
    case 'assistant':
      return <BotChatMessageItem message={message} bot={bot} multiSelect={multiSelect} />;
    default:
      return <SystemChatMessageItem text={message.message.content} />;
  }
});

// The bubbles' boxes are whole styles of the sheet: a new array would redraw the memoized bubble
// on every render of its row.
const bubbleBox = { flexShrink: 1, marginTop: 4 };

const useStyles = makeStyles((c) => ({
  separator: { alignSelf: 'center', paddingVertical: 8, fontSize: 12, color: c.faint },
  systemRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 40 },
  systemBox: { backgroundColor: c.surface, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  systemText: { fontSize: 12, color: c.faint, textAlign: 'center' },
  userRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    paddingVertical: 6,
    paddingRight: 10,
  },
  // The side away from the speaker keeps as much room as the error mark's column takes.
  botRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 6,
    paddingLeft: 10,
    paddingRight: ERROR_COLUMN,
  },
  errorColumn: { width: ERROR_COLUMN, marginTop: 12, alignItems: 'center' },
  // Drawn, not an icon font's glyph: a font that could not be fetched (the server is gone, which
  // is when sends fail) would leave nothing to tap.
  errorMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: c.alert,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorMarkText: { color: c.onAlert, fontSize: 14, lineHeight: 20, fontWeight: 'bold' },
  userBubble: { ...bubbleBox, marginRight: 10, alignItems: 'flex-end' },
  userBubbleUnmarked: { ...bubbleBox, marginRight: 10, marginLeft: ERROR_COLUMN, alignItems: 'flex-end' },
  botBubble: { ...bubbleBox, marginLeft: 10, alignItems: 'flex-start' },
}));
