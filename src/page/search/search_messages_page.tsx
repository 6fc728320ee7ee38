// The matches of a search in one conversation, newest first: each opens the conversation at it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { useMounted } from '../../hooks/use_mounted';
import { botService } from '../../service/bot';
import { type MessageHit, searchService } from '../../service/search';
import { chatSessionService } from '../../service/session';
import { MessageHitItem } from '../../widget/search/search_items';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { snippetParts } from '../../x/markdown_text';
import { makeStyles } from '../../widget/palette';
import { NO_RESULTS_TEXT } from './search_page';

type Props = NativeStackScreenProps<RootStackParamList, 'SearchMessagesPage'>;

export function SearchMessagesPage({ navigation, route }: Props) {
  const styles = useStyles();
  const { botId, query } = route.params;
  const mounted = useMounted();
  // null means the search has not answered yet; an empty array means it answered with no match.
  // The two are drawn differently below.
  const [hits, setHits] = useState<readonly MessageHit[] | null>(null);
  // null while the store has no such bot. The title then falls back to a general one and the bot's
  // messages carry an empty name.
  const bot = useSyncExternalStore(botService.subscribe, botService.getSnapshot).get(botId) ?? null;

  // A layout effect sets the title before the screen is painted, and runs again when the bot turns
  // up in the store or changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: bot?.name ?? '聊天记录' });
  }, [navigation, bot]);

  useEffect(() => {
    // The result is dropped because the bot is read from the store's snapshot above. Catching the
    // rejection keeps a failed lookup from surfacing as an unhandled one; the matches do not wait
    // for it.
    void botService.find(botId).catch(() => null);
    searchService.messagesOf(query, botId).then(
      (found) => mounted.current && setHits(found),
      () => mounted.current && setHits([]),
    );
  }, [query, botId, mounted]);

  // Blank until the answer comes, so the no-results text does not flash up first. A failed search
  // sets an empty array and so ends this state too.
  if (hits === null) return <View style={styles.page} />;
  if (hits.length === 0) return <Text style={styles.note}>{NO_RESULTS_TEXT}</Text>;
  return (
    <View style={styles.page}>
      <Text style={styles.count}>{`${hits.length}条与“${query}”相关的聊天记录`}</Text>
      <FlashList
        testID="search-message-list"
        data={hits}
        keyExtractor={(h) => h.message.id}
        renderItem={({ item }) => (
          <MessageHitItem
            name={item.message.message.role === 'user' ? '我' : (bot?.name ?? '')}
            time={item.message.createdTime}
            snippet={snippetParts(item.message.message.content, query)}
            onPress={() => {
              // Called for its effect before the chat page is pushed; the return value is not
              // used. A missing bot is passed as undefined, not null.
              chatSessionService.conversationOf(botId, bot ?? undefined);
              AppPageRoute.push('ChatSessionPage', { botId, messageId: item.message.id });
            }}
          />
        )}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackground },
  count: { color: c.hint, fontSize: 13, paddingHorizontal: 16, paddingVertical: 8 },
  note: { color: c.faint, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
}));
