// Search of everything on the device: the contacts and the chat history of the signed-in user,
// asked of the local store on every change of the text (only the answer to the latest text is
// shown). A conversation with one match opens at it; one with several lists them first.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useMounted } from '../../hooks/use_mounted';
import { botService } from '../../service/bot';
import { type ConversationHits, type SearchResults, searchService } from '../../service/search';
import { chatSessionService } from '../../service/session';
import { BotItem } from '../../widget/bot_item';
import { ConversationHitItem, SearchGroupHeader } from '../../widget/search/search_items';
import { AppPageRoute } from '../../x/route';
import { snippetParts } from '../../x/markdown_text';
import { makeStyles } from '../../widget/palette';
import { SearchTitleBar } from '../../widget/search/search_title_bar';

export const NO_RESULTS_TEXT = '无结果';
export const INDEXING_TEXT = '正在建立索引…';

/**
 * Several matches go to the list page, which needs the query to find them again. With a count of 1
 * the newest match is the only one, so its id is where the chat opens.
 */
function openHits(hits: ConversationHits, query: string): void {
  if (hits.count > 1) {
    AppPageRoute.push('SearchMessagesPage', { botId: hits.botId, query });
    return;
  }
  // The hit may come without a bot. When it has one, it is handed to the bot service before the
  // chat page, which is given only the id, is pushed.
  if (hits.bot) botService.remember([hits.bot]);
  chatSessionService.conversationOf(hits.botId, hits.bot ?? undefined);
  AppPageRoute.push('ChatSessionPage', { botId: hits.botId, messageId: hits.newest.id });
}

export function SearchPage() {
  const styles = useStyles();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  // null means there is nothing to show, either before the first answer or for a blank text. It
  // differs from results with two empty lists, which bring up the no-results text.
  const [results, setResults] = useState<SearchResults | null>(null);
  // Number of the latest search. It is a ref so that callbacks of older searches read the present
  // value, and raising it causes no render.
  const latest = useRef(0);
  const { building } = useSyncExternalStore(searchService.subscribe, searchService.getSnapshot);

  const show = useCallback(
    (text: string) => {
      // Each call takes a new number, and answers carrying an older one are dropped. Typing 诗
      // takes 1 and 诗词 takes 2; if answer 1 arrives last, 1 differs from 2 and it is ignored. The
      // number is raised before the blank check so that clearing the field also discards a search
      // still under way.
      const ticket = ++latest.current;
      if (text.trim() === '') {
        setResults(null);
        return;
      }
      searchService.search(text).then(
        (found) => {
          if (!mounted.current || ticket !== latest.current) return;
          botService.remember(found.contacts.map((c) => c.bot));
          setResults(found);
        },
        () => {
          // A failed search is shown as one without matches, so results of an earlier text do not
          // stay under the new one. The same two checks apply as for an answer.
          if (mounted.current && ticket === latest.current) {
            setResults({ query: text, contacts: [], conversations: [], indexing: false });
          }
        },
      );
    },
    [mounted],
  );

  // What is indexed in the background is searched again once it is all in.
  const current = useRef('');
  // Runs on mount, where the text is still empty and only clears the results, and again when
  // building turns false. Reading the text from the ref keeps it out of the dependencies;
  // otherwise each keystroke would search twice.
  useEffect(() => {
    if (!building) show(current.current);
  }, [building, show]);

  // Asked once per opening of the page. A rejection is swallowed, and searches go ahead without
  // waiting for it.
  useEffect(() => {
    void searchService.catchUp().catch(() => false);
  }, []);

  // The ref keeps the text for the repeat after indexing, the state feeds the field, and show
  // starts the search with the new text directly, since query still holds the old one in this
  // render.
  const onChangeText = (text: string) => {
    current.current = text;
    setQuery(text);
    show(text);
  };

  // Both lists must be empty and an answer must be there; without the null check the no-results
  // text would greet a page nobody has typed in.
  const empty = results !== null && results.contacts.length === 0 && results.conversations.length === 0;
  return (
    <View style={styles.page}>
      <SearchTitleBar
        value={query}
        onChangeText={onChangeText}
        placeholder="搜索联系人和聊天记录"
        onBack={() => AppPageRoute.pop()}
      />
      <ScrollView keyboardShouldPersistTaps="handled" testID="search-results">
        {results?.indexing || (building && results) ? <Text style={styles.note}>{INDEXING_TEXT}</Text> : null}
        {empty ? <Text style={styles.note}>{NO_RESULTS_TEXT}</Text> : null}
        {results && results.contacts.length > 0 ? (
          <View>
            <SearchGroupHeader title="联系人" />
            {results.contacts.map((c) => (
              <BotItem key={c.botId} bot={c.bot} added showDivider dividerPosition="bottom" />
            ))}
          </View>
        ) : null}
        {results && results.conversations.length > 0 ? (
          <View>
            <SearchGroupHeader title="聊天记录" />
            {results.conversations.map((hits) => (
              <ConversationHitItem
                key={hits.botId}
                bot={hits.bot}
                botName={hits.bot?.name ?? ''}
                count={hits.count}
                snippet={snippetParts(hits.newest.message.content, results.query)}
                onPress={() => openHits(hits, results.query)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackground },
  note: { color: c.faint, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
}));
