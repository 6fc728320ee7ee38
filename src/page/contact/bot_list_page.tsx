// The bot directory: every bot the server offers, twenty at a time, with pull-to-refresh and the
// next page loaded as the end comes near. Bots already added carry the chip "已添加".
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Freeze } from 'react-freeze';

import { findBots } from '../../api/bot';
import type { UserBot } from '../../model/bot';
import { botService } from '../../service/bot';
import { BotItem } from '../../widget/bot_item';
import { MoreLoader } from '../../widget/more_loader';
import { appendPage } from '../../x/paging';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';
import { usePalette } from '../../widget/palette';
import { AddedChip } from './added_chip';
import { markAdded, useContactsAdded } from './mark_added';
import { useCovered } from '../../hooks/use_covered';

export const BOT_PAGE_SIZE = 20;
/** A later page is asked for once the list is scrolled this close to its end. */
export const LOAD_MORE_DISTANCE = 350;

interface DirectoryView {
  bots: UserBot[];
  loading: boolean;
  refreshing: boolean;
}

type Props = NativeStackScreenProps<RootStackParamList, 'BotListPage'>;

export function BotListPage({ navigation }: Props) {
  const colors = usePalette();
  const covered = useCovered();
  const mounted = useMounted();
  const [view, setView] = useState<DirectoryView>({ bots: [], loading: false, refreshing: false });
  // Read synchronously by the next trigger, so that it sees a request under way at once.
  const paging = useRef({ page: 1, loading: false, refreshing: false, hasMore: false });

  const load = async (page: number) => {
    const p = paging.current;
    p.loading = true;
    setView((v) => ({ ...v, loading: true, refreshing: p.refreshing }));
    try {
      const found = await findBots(page, BOT_PAGE_SIZE, '');
      botService.remember(found);
      p.page = page;
      p.hasMore = found.length >= BOT_PAGE_SIZE;
      // A page after bots came or went on the server repeats some: each is listed once.
      setView((v) => ({ ...v, bots: appendPage(page === 1 ? [] : v.bots, found) }));
    } catch {
      // The list stays as it was; the transport has shown its toast, if any.
    }
    if (mounted.current) {
      p.loading = false;
      p.refreshing = false;
      setView((v) => ({ ...v, loading: false, refreshing: false }));
    }
  };

  useContactsAdded((botIds) => setView((v) => ({ ...v, bots: markAdded(v.bots, botIds) })));

  const refresh = async () => {
    const p = paging.current;
    if (p.loading || p.refreshing) return;
    p.hasMore = false;
    p.refreshing = true;
    await load(1);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const p = paging.current;
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (p.hasMore && !p.loading && contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) {
      void load(p.page + 1);
    }
  };

  const firstLoad = useEffectEvent(() => void refresh());
  useEffect(() => {
    // As a pull would, once the first frame is on screen.
    const frame = requestAnimationFrame(firstLoad);
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="magnify"
          iconColor={colors.onPrimary}
          accessibilityLabel="搜索"
          onPress={() => AppPageRoute.push('BotSearchDelegate')}
        />
      ),
    });
  }, [navigation, colors]);

  const last = view.bots.length - 1;
  return (
    <Freeze freeze={covered}>
      <FlashList
        testID="bot-list"
        data={view.bots}
        keyExtractor={(bot) => String(bot.id)}
        renderItem={({ item, index }) => (
          <BotItem
            bot={item}
            trailing={item.added ? <AddedChip /> : undefined}
            showDivider={index !== last}
            added={item.added}
            dividerPosition="bottom"
          />
        )}
        refreshing={view.refreshing}
        onRefresh={refresh}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        // The web has no pull-to-refresh indicator of its own.
        ListHeaderComponent={Platform.OS === 'web' && view.refreshing ? <MoreLoader /> : null}
        ListFooterComponent={view.loading && !view.refreshing ? <MoreLoader /> : null}
      />
    </Freeze>
  );
}
