// The bots the server recommends to the user, each with a button to add it right from the list.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { Freeze } from 'react-freeze';

import { findRecommendedBots } from '../../api/marketing';
import type { UserBot } from '../../model/bot';
import { botService } from '../../service/bot';
import { BotItem } from '../../widget/bot_item';
import { MoreLoader } from '../../widget/more_loader';
import { useMounted } from '../../hooks/use_mounted';
import { useAddContact } from './use_add_contact';
import { markAdded, useContactsAdded } from './mark_added';
import { useCovered } from '../../hooks/use_covered';

/**
 * The rows in `bots` change in two ways: `refresh` replaces them with the server's list, and the
 * contact subscription marks single rows in between. The row's button therefore ignores the result
 * of `addContact`; an accepted add reaches the list through the contact service, as does one made
 * on the bot's own page.
 */
export function RecommendedBotPage() {
  const covered = useCovered();
  const mounted = useMounted();
  const [bots, setBots] = useState<UserBot[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const addContact = useAddContact();

  // The updater form works on the list held at that moment, so a mark is not applied to rows a
  // refresh has since replaced.
  useContactsAdded((botIds) => setBots((list) => markAdded(list, botIds)));

  // Serves both the first load and a pull. The indicator is lowered after the `catch`, so a failed
  // fetch ends it too.
  const refresh = async () => {
    setRefreshing(true);
    try {
      const found = await findRecommendedBots();
      botService.remember(found);
      // The page may be gone by the time the answer comes. The bots are still handed to
      // `botService`, but no state is set.
      if (mounted.current) setBots(found);
    } catch {
      // The old list stays; the transport has shown its toast, if any.
    }
    if (mounted.current) setRefreshing(false);
  };

  // As an effect event it need not be a dependency, so the effect can keep its empty list and load
  // once per mount.
  const firstLoad = useEffectEvent(() => void refresh());
  useEffect(() => {
    // As a pull would, once the first frame is on screen.
    const frame = requestAnimationFrame(firstLoad);
    // Leaving before the frame runs cancels the load, so no request is sent.
    return () => cancelAnimationFrame(frame);
  }, []);

  // The last row goes without a divider. With three bots this is 2; with none it is -1, and no row
  // is drawn to compare with it.
  const last = bots.length - 1;
  return (
    <Freeze freeze={covered}>
      <FlashList
        data={bots}
        keyExtractor={(bot) => String(bot.id)}
        renderItem={({ item, index }) => (
          <BotItem
            bot={item}
            trailing={
              <Button
                mode="contained"
                compact
                disabled={item.added}
                onPress={() => void addContact(item.id)}
                style={styles.button}
                labelStyle={styles.buttonLabel}
                accessibilityLabel={item.added ? `${item.name}已添加` : `添加${item.name}`}
              >
                {item.added ? '已添加' : '添加'}
              </Button>
            }
            showDivider={index !== last}
            added={item.added}
            dividerPosition="bottom"
          />
        )}
        refreshing={refreshing}
        onRefresh={refresh}
        alwaysBounceVertical={false}
        // The web has no pull-to-refresh indicator of its own.
        ListHeaderComponent={Platform.OS === 'web' && refreshing ? <MoreLoader /> : null}
      />
    </Freeze>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  buttonLabel: { fontSize: 13, marginVertical: 4 },
});
