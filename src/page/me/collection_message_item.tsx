// One collected message: the speaker's avatar, name and time, and the text, whose long press
// offers copying.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Bot } from '../../model/bot';
import type { UserChatCollectionMessage } from '../../model/collection';
import { copyText } from '../../service/copy';
import { ChatPopupMenu, ChatPopupMenuController } from '../../widget/chat/chat_popup_menu';
import { Avatar } from '../../widget/me/avatar';
import { clockText } from '../../x/date_text';
import { useSignedInUser } from '../../hooks/use_signed_in_user';
import { makeStyles, usePalette } from '../../widget/palette';

/** Where the text column starts: the lines between messages begin there. */
export const TEXT_INDENT = 16 + 36 + 10;

/**
 * Draws the speaker's heading and the text, and wires the text to a popup menu. The long press
 * opens the menu through ChatPopupMenu, which draws what showPopupMenu returns; copy closes it
 * again through the controller both share.
 */
export function ChatCollectionMessageItem({
  bot,
  message,
}: {
  bot: Bot;
  message: UserChatCollectionMessage;
}) {
  const styles = useStyles();
  const colors = usePalette();
  const user = useSignedInUser();
  // Created once per mounted item by the lazy initialiser. A new controller on each render would
  // part the menu already on screen from the one that copy tells to hide.
  const [controller] = useState(() => new ChatPopupMenuController());
  // Only the role 'assistant' selects the bot's avatar and name. The others take those of the
  // signed-in user, with empty strings while there is none.
  const fromBot = message.message.role === 'assistant';
  const avatar = fromBot ? bot.avatar : (user?.avatar ?? '');
  const name = fromBot ? bot.name : (user?.nickname ?? '');
  const content = message.message.content;

  // The menu stays up until the copy has finished, and only then is hidden.
  const copy = async () => {
    // Exactly as stored, Markdown marks included.
    await copyText(content);
    controller.hideMenu();
  };

  // A builder passed to the menu, not a component, so it must not call hooks; the colours and
  // styles come from the closure. Its one cell is 56 by 56, and the panel's hidden overflow keeps
  // the ripple inside the rounded corners.
  const showPopupMenu = () => (
    <View style={styles.panel}>
      <TouchableRipple
        onPress={() => void copy()}
        rippleColor={colors.menuRipple}
        accessibilityRole="menuitem"
        accessibilityLabel="复制"
        style={styles.item}
      >
        <View style={styles.itemContent}>
          <MaterialIcons name="content-copy" size={20} color={colors.onMenu} />
          <Text
            style={styles.itemLabel}
            // A cell of the fixed-size menu.
            maxFontSizeMultiplier={1.3}
          >
            复制
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );

  // The text is not selectable so that the system's own text selection does not compete for the
  // long press that opens the menu. The name takes the free width and is cut to one line, so a
  // long one cannot push the time out of the row.
  return (
    <View style={styles.row}>
      <Avatar image={avatar} width={36} height={36} accessibilityLabel={`${name}的头像`} />
      <View style={styles.column}>
        <View style={styles.heading}>
          <Text variant="bodySmall" numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          <Text variant="bodySmall" style={styles.time}>
            {clockText(message.createdTime)}
          </Text>
        </View>
        <ChatPopupMenu
          controller={controller}
          menuBuilder={showPopupMenu}
          arrowColor={colors.menu}
          showArrow
          barrierColor={colors.barrier}
          arrowSize={10}
          horizontalMargin={10}
          verticalMargin={10}
          passEvents
          accessibilityLabel={`${name}说：${content}`}
        >
          <Text variant="bodyMedium" selectable={false} style={styles.content}>
            {content}
          </Text>
        </ChatPopupMenu>
      </View>
    </View>
  );
}

/**
 * The row's padding of 16, the avatar's width of 36 and the column's margin of 10 add up to 62,
 * the value of TEXT_INDENT. Change one of them and the lines between messages no longer start
 * under the text.
 */
const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 10 },
  column: { flex: 1, marginLeft: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  name: { flex: 1, color: c.faint },
  time: { color: c.faint, marginLeft: 8 },
  content: { lineHeight: 22 },
  panel: { backgroundColor: c.menu, borderRadius: 5, overflow: 'hidden' },
  item: { width: 56, height: 56 },
  itemContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  itemLabel: { color: c.onMenu, fontSize: 12 },
}));
