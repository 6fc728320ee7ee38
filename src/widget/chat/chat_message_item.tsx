// One entry of the conversation: a time separator, a user or bot message, or a system note.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Bot } from '../../model/bot';
import type { UserChatMessage } from '../../model/message';
import { resendNotifier } from '../../service/notifier';
import { userService } from '../../service/user';
import { type DateTime, getTimeText } from '../../x/date';
import { Avatar } from '../me/avatar';
import { UserChatBubble } from './user_chat_bubble';

export const ERROR_MARK_COLOR = '#E91E63';
const AVATAR = 50;

const subscribeUser = (listener: () => void) => {
  userService.addListener(listener);
  return () => userService.removeListener(listener);
};
const userAvatar = () => userService.user?.avatar ?? '';

export function TimeSeparatorItem({ time }: { time: DateTime }) {
  return (
    <View style={styles.separator}>
      <Text style={styles.separatorText}>{getTimeText(time)}</Text>
    </View>
  );
}

export function SystemChatMessageItem({ text }: { text: string }) {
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
  status,
  multiSelect,
}: {
  message: UserChatMessage;
  status: string;
  multiSelect: boolean;
}) {
  const avatar = useSyncExternalStore(subscribeUser, userAvatar);
  return (
    <View style={styles.userRow}>
      <View style={styles.errorColumn}>
        {status !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送失败，点按重新编辑"
            disabled={multiSelect}
            hitSlop={8}
            onPress={() => {
              resendNotifier.value = message;
            }}
          >
            <MaterialIcons name="error" size={20} color={ERROR_MARK_COLOR} />
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.bubbleBox, styles.userBubble]}>
        <UserChatBubble message={message} menuEnabled={!multiSelect} />
      </View>
      <Avatar image={avatar} width={AVATAR} height={AVATAR} accessibilityLabel="我的头像" />
    </View>
  );
}

export function BotChatMessageItem({
  message,
  bot,
  onAvatarPress,
  multiSelect,
}: {
  message: UserChatMessage;
  bot: Bot;
  /** Absent in multi-select mode: the avatar does not react. */
  onAvatarPress?: () => void;
  multiSelect: boolean;
}) {
  return (
    <View style={styles.botRow}>
      <Pressable onPress={onAvatarPress} disabled={!onAvatarPress} accessibilityLabel={bot.name}>
        <Avatar image={bot.avatar} width={AVATAR} height={AVATAR} accessibilityLabel={`${bot.name}的头像`} />
      </Pressable>
      <View style={[styles.bubbleBox, styles.botBubble]}>
        <UserChatBubble message={message} menuEnabled={!multiSelect} />
      </View>
      <View style={styles.botSpacer} />
    </View>
  );
}

export interface ChatMessageItemProps {
  message: UserChatMessage;
  /**
   * The status to draw, given apart from the message: the service marks a failed message in
   * place, so only this value tells the entry that it changed.
   */
  status: string;
  bot: Bot;
  separatorTime?: DateTime;
  multiSelect: boolean;
  /** Opens the bot's page; used outside multi-select mode only. */
  gotoBotContactPage?: (bot: Bot) => void;
}

export const ChatMessageItem = memo(function ChatMessageItem({
  message,
  status,
  bot,
  separatorTime,
  multiSelect,
  gotoBotContactPage,
}: ChatMessageItemProps) {
  if (separatorTime !== undefined) return <TimeSeparatorItem time={separatorTime} />;
  switch (message.message.role) {
    case 'user':
      return <UserChatMessageItem message={message} status={status} multiSelect={multiSelect} />;
    case 'assistant':
      return (
        <BotChatMessageItem
          message={message}
          bot={bot}
          multiSelect={multiSelect}
          onAvatarPress={!multiSelect && gotoBotContactPage ? () => gotoBotContactPage(bot) : undefined}
        />
      );
    default:
      return <SystemChatMessageItem text={message.message.content} />;
  }
});

const styles = StyleSheet.create({
  separator: { alignItems: 'center', paddingVertical: 8 },
  separatorText: { fontSize: 12, color: '#9E9E9E' },
  systemRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 40 },
  systemBox: { backgroundColor: '#FFFFFF', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  systemText: { fontSize: 12, color: '#9E9E9E', textAlign: 'center' },
  userRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    paddingVertical: 6,
    paddingRight: 10,
  },
  botRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, paddingLeft: 10 },
  errorColumn: { width: 40, marginTop: 12, alignItems: 'center' },
  bubbleBox: { flexShrink: 1, marginTop: 4 },
  userBubble: { marginRight: 10, alignItems: 'flex-end' },
  botBubble: { marginLeft: 10, alignItems: 'flex-start' },
  botSpacer: { width: 40 },
});
