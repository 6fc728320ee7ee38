// One collection in the list: its first two messages, the bot with the collection's date, and
// its tags. A tap opens the collection.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { UserChatCollection } from '../../model/collection';
import { useSignedInUser } from '../../hooks/use_signed_in_user';
import { monthDayText } from '../../x/date_text';
import { AppPageRoute } from '../../x/route';
import { Avatar } from '../me/avatar';
import { makeStyles, usePalette } from '../palette';

/** The theme's primary blue, darker: the tags. */

export function ChatCollectionItem({ collection }: { collection: UserChatCollection }) {
  const styles = useStyles();
  const colors = usePalette();
  // With nobody signed in the name is empty: the user's messages then show a blank label, and the
  // spoken text has nothing before the colon.
  const nickname = useSignedInUser()?.nickname ?? '';
  const bot = collection.bot;
  // Both the rows and the spoken label are built from this one slice, so they cannot name
  // different messages. A collection with one message or none simply gives fewer rows.
  const shown = collection.messages.slice(0, 2);
  // The card is one element to a screen reader: it reads what the card shows.
  const reading = [
    `收藏 ${bot.name}，${monthDayText(collection.createdTime)}`,
    ...shown.map((m) => `${m.message.role === 'user' ? nickname : bot.name}：${m.message.content}`),
    ...(collection.tags.length > 0 ? [`标签：${collection.tags.join('、')}`] : []),
  ].join('，');
  // The label is joined from parts with "，". With a bot "B", a user "A" and the tags x and y it
  // reads "收藏 B，" and the date, then "A：hi，B：hello，标签：x、y". Without tags the spread adds no part,
  // so no separator is left at the end. The tags' keys contain their index because the same tag
  // may occur twice, and the text alone would then give two equal keys.
  return (
    <Card
      style={styles.card}
      mode="elevated"
      onPress={() => AppPageRoute.push('CollectionPage', { collectionId: collection.id })}
      accessibilityLabel={reading}
    >
      <View style={styles.body}>
        {shown.map((m) => (
          <View key={m.id} style={styles.message}>
            <Text variant="labelSmall" style={styles.label}>
              {m.message.role === 'user' ? nickname : bot.name}
            </Text>
            <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail">
              {m.message.content}
            </Text>
          </View>
        ))}
        <View style={styles.footer}>
          <Avatar image={bot.avatar} width={18} height={18} />
          <Text variant="bodySmall" numberOfLines={1} style={styles.botName}>
            {bot.name}
          </Text>
          <Text variant="bodySmall" style={styles.date}>
            {monthDayText(collection.createdTime)}
          </Text>
        </View>
        {collection.tags.length > 0 && (
          <View style={styles.tags}>
            {collection.tags.map((tag, index) => (
              <View key={`${index}:${tag}`} style={styles.tag}>
                <MaterialCommunityIcons name="tag" size={13} color={colors.primaryDark} />
                <Text variant="bodySmall" style={styles.tagText}>
                  {tag}
                </Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </Card>
  );
}

/**
 * `botName` takes the free width of the footer, which pushes the date to the right edge and lets a
 * long name be cut there instead of the date. `tagText` and the tag icon must keep the same
 * colour: the icon takes it as a prop from the palette, not from these styles.
 */
const useStyles = makeStyles((c) => ({
  card: { marginHorizontal: 12, marginTop: 10, backgroundColor: c.surface },
  body: { padding: 12 },
  message: { marginBottom: 8 },
  label: { color: c.faint, marginBottom: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  botName: { flex: 1, marginLeft: 6, color: c.botName },
  date: { color: c.faint, marginLeft: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 10 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  tagText: { color: c.primaryDark },
}));
