// A message bubble with its long-press menu: copy, collect, share, delete, multi-select; only
// copy for the message being sent.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, memo, useEffect, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { UserChatMessage } from '../../model/message';
import { copyText } from '../../service/copy';
import { makeStyles, usePalette } from '../palette';
import { ChatBubble } from './chat_bubble';
import { ChatBubbleAlignment } from './chat_bubble_painter';
import { useChatMessageActions } from './chat_message_actions';
import { ChatPopupMenu, ChatPopupMenuController } from './chat_popup_menu';

export const MENU_WIDTH = 220;
const CELL = MENU_WIDTH / 4;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export async function copyMessage(message: UserChatMessage): Promise<boolean> {
  // The Markdown source, not the rendered text.
  return copyText(message.message.content);
}

function MenuItem({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <TouchableRipple
      style={styles.cell}
      onPress={onPress}
      rippleColor={colors.menuRipple}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
    >
      <View style={styles.cellContent}>
        <MaterialIcons name={icon} size={20} color={colors.onMenu} />
        <Text
          style={styles.label}
          // A cell of the fixed-size menu strip.
          maxFontSizeMultiplier={1.3}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

export const UserChatBubble = memo(function UserChatBubble({
  message,
  menuEnabled,
  pending = false,
  reading,
  style,
}: {
  message: UserChatMessage;
  /** The box around the bubble, which the bubble shrinks in. */
  style: StyleProp<ViewStyle>;
  menuEnabled: boolean;
  /** What a screen reader says for the whole bubble. */
  reading: string;
  /** The message is being sent: it can only be copied. */
  pending?: boolean;
}) {
  const styles = useStyles();
  const colors = usePalette();
  const [controller] = useState(() => new ChatPopupMenuController());
  const actions = useChatMessageActions();
  // A list reuses its cells for other messages: a menu opened on one never acts on the next.
  useEffect(() => () => controller.hideMenu(), [controller, message]);
  const alignment = message.message.role === 'user' ? ChatBubbleAlignment.right : ChatBubbleAlignment.left;
  const bubble = <ChatBubble text={message.message.content} alignment={alignment} />;
  if (!menuEnabled)
    return (
      <View style={style} accessible accessibilityLabel={reading} role="article">
        {bubble}
      </View>
    );

  // Every item closes the menu before it acts.
  const act = (action: () => void) => () => {
    controller.hideMenu();
    action();
  };
  const copy = (
    <MenuItem key="copy" icon="content-copy" label="复制" onPress={act(() => void copyMessage(message))} />
  );
  const items = pending
    ? [copy]
    : [
        copy,
        <MenuItem key="collect" icon="star" label="收藏" onPress={act(() => actions.collect(message))} />,
        <MenuItem key="share" icon="share" label="分享" onPress={act(() => actions.share(message))} />,
        <MenuItem key="delete" icon="delete" label="删除" onPress={act(() => actions.delete(message))} />,
        <MenuItem
          key="select"
          icon="checklist"
          label="多选"
          onPress={act(() => actions.multiSelect(message))}
        />,
      ];
  const menu = () => <View style={[styles.panel, { width: CELL * items.length }]}>{items}</View>;

  return (
    <ChatPopupMenu
      style={style}
      controller={controller}
      menuBuilder={menu}
      arrowColor={colors.menu}
      showArrow
      barrierColor="transparent"
      arrowSize={10}
      horizontalMargin={10}
      verticalMargin={10}
      passEvents
      accessibilityLabel={reading}
      role="article"
    >
      {bubble}
    </ChatPopupMenu>
  );
});

const useStyles = makeStyles((c) => ({
  panel: {
    flexDirection: 'row',
    backgroundColor: c.menu,
    borderRadius: 5,
    overflow: 'hidden',
  },
  cell: { width: CELL, height: CELL },
  cellContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { color: c.onMenu, fontSize: 12 },
}));
