// The rows of the search: a snippet with the matched text in the primary colour, a conversation
// with its matches, one matching message.
import { Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { Bot } from '../../model/bot';
import { getTimeText } from '../../x/date';
import type { DateTime } from '../../x/date';
import type { TextPart } from '../../x/search_text';
import { makeStyles } from '../palette';
import { AppDivider } from '../divider';
import { Avatar } from '../me/avatar';

/**
 * The parts are drawn in order inside one Text, so they flow as a single passage and the two-line
 * limit cuts them together. Plain parts are bare strings in the snippet style; a matching part is
 * a nested Text that changes only the colour. With "ab" unmatched and "c" matched, the line reads
 * "abc" with only the "c" in the accent colour. The index is the key because two parts may hold
 * the same text.
 */
export function HighlightedText({ parts, testID }: { parts: readonly TextPart[]; testID?: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.snippet} numberOfLines={2} testID={testID}>
      {parts.map((p, k) =>
        p.match ? (
          <Text key={k} style={styles.match}>
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

/**
 * The header role lets a screen reader announce the title as a heading of the rows below it.
 */
export function SearchGroupHeader({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Text style={styles.headerText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export interface ConversationHitItemProps {
  /**
   * Null gives the default picture; the name comes from botName, so the row still has its title.
   */
  bot: Bot | null;
  botName: string;
  /** "3条相关聊天记录" for several; the snippet of the one match otherwise. */
  count: number;
  /**
   * Drawn for every count; with several matches it stands below the line that tells their number.
   */
  snippet: readonly TextPart[];
  onPress: () => void;
}

/**
 * The count line appears from 2 upwards, so a count of 1 leaves just the name and the snippet. The
 * row's label is the bot's name, which a screen reader says in place of the texts inside. The
 * divider's indent of 64 is the left edge of the texts: 11 of row padding, 42 of avatar and 11 of
 * margin. Change one of these and the indent has to follow.
 */
export function ConversationHitItem({ bot, botName, count, snippet, onPress }: ConversationHitItemProps) {
  const styles = useStyles();
  return (
    <View>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={botName}
        style={styles.ripple}
      >
        <View style={styles.row}>
          <Avatar image={bot?.avatar ?? ''} width={42} height={42} accessibilityLabel={`${botName}的头像`} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {botName}
            </Text>
            {count > 1 ? (
              <Text style={styles.count} numberOfLines={1}>{`${count}条相关聊天记录`}</Text>
            ) : null}
            <HighlightedText parts={snippet} />
          </View>
        </View>
      </TouchableRipple>
      <AppDivider indent={64} />
    </View>
  );
}

export interface MessageHitItemProps {
  name: string;
  time: DateTime;
  snippet: readonly TextPart[];
  onPress: () => void;
}

/**
 * The name takes the width that the time leaves over and is cut to one line, so a long name does
 * not push the time out. No label is set on the row, so its own texts describe it.
 */
export function MessageHitItem({ name, time, snippet, onPress }: MessageHitItemProps) {
  const styles = useStyles();
  return (
    <View>
      <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.ripple}>
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.time}>{getTimeText(time)}</Text>
          </View>
          <HighlightedText parts={snippet} testID="search-message-snippet" />
        </View>
      </TouchableRipple>
      <AppDivider indent={16} />
    </View>
  );
}

/**
 * One sheet for both kinds of row: `texts` fills the space beside the avatar in a conversation and
 * the whole row in a message.
 */
const useStyles = makeStyles((c) => ({
  ripple: { backgroundColor: c.surface, paddingHorizontal: 11, paddingVertical: 9 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 11, justifyContent: 'center' },
  title: { fontSize: 16, color: c.text },
  count: { fontSize: 13, color: c.hint, marginTop: 2 },
  snippet: { fontSize: 13, color: c.secondaryText, marginTop: 2 },
  match: { color: c.accent },
  header: { backgroundColor: c.groupBackground, paddingHorizontal: 16, paddingVertical: 6 },
  headerText: { fontSize: 13, color: c.groupText },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 14, color: c.botName },
  time: { fontSize: 12, color: c.faint, marginLeft: 8 },
}));
