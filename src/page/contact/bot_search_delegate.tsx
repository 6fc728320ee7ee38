// The bot search: asks the server on every change of the text and shows only the answer to the
// latest question. After a submit, an empty answer is told with a toast.
import { FlashList } from '@shopify/flash-list';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Freeze } from 'react-freeze';

import { findBots } from '../../api/bot';
import type { UserBot } from '../../model/bot';
import { botService } from '../../service/bot';
import { toastService } from '../../service/toast';
import { BotItem } from '../../widget/bot_item';
import { appendPage } from '../../x/paging';
import { AppPageRoute } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';
import { SearchTitleBar } from '../../widget/search/search_title_bar';
import { AddedChip } from './added_chip';
import { markAdded, useContactsAdded } from './mark_added';
import { useCovered } from '../../hooks/use_covered';

export const SEARCH_PAGE_SIZE = 10;

/** The first page of bots matching `query`, each once; any failure gives an empty list. */
export async function search(query: string): Promise<UserBot[]> {
  try {
    const found = await findBots(1, SEARCH_PAGE_SIZE, query);
    botService.remember(found);
    return appendPage([], found);
  } catch {
    return [];
  }
}

export function BotSearchDelegate() {
  const covered = useCovered();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  // null: nothing to show (an empty query, or no answer yet since the view was emptied).
  const [found, setFound] = useState<UserBot[] | null>(null);
  const latest = useRef(0);

  useContactsAdded((botIds) => setFound((bots) => bots && markAdded(bots, botIds)));

  const show = useCallback(
    (text: string, submitted: boolean) => {
      const ticket = ++latest.current;
      // Spaces count as text: only the empty query shows nothing without asking.
      if (text === '') {
        setFound(null);
        return;
      }
      void search(text).then((bots) => {
        if (!mounted.current || ticket !== latest.current) return;
        setFound(bots);
        if (submitted && bots.length === 0) toastService.info('没有找到相关AI');
      });
    },
    [mounted],
  );

  const onChangeText = (text: string) => {
    setQuery(text);
    show(text, false);
  };

  return (
    <View style={styles.page}>
      <SearchTitleBar
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => show(query, true)}
        onBack={() => AppPageRoute.pop()}
      />
      <Freeze freeze={covered}>
        <FlashList
          testID="bot-search-list"
          data={found ?? []}
          keyExtractor={(bot) => String(bot.id)}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <BotItem
              bot={item}
              trailing={item.added ? <AddedChip /> : undefined}
              showDivider={false}
              added={item.added}
              dividerPosition="bottom"
            />
          )}
        />
      </Freeze>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
