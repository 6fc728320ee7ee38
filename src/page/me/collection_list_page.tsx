// The user's collections as cards, twenty per page in the server's order, with pull-to-refresh
// and the next page loaded when the end comes near.
import { useIsFocused } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet } from 'react-native';
import { Freeze } from 'react-freeze';

import { findUserChatCollections } from '../../api/chat';
import type { UserChatCollection } from '../../model/collection';
import { ChatCollectionItem } from '../../widget/chat/chat_collection_item';
import { MoreLoader } from '../../widget/more_loader';
import { useMounted } from '../../hooks/use_mounted';

export const COLLECTION_PAGE_SIZE = 20;
/** The next page starts loading this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 350;

interface ListState {
  collections: UserChatCollection[];
  /** The page number of the last answer, as the server reported it. */
  page: number;
  loading: boolean;
  refreshing: boolean;
  /** The last page was full, so another may follow. */
  hasMore: boolean;
}

type Shown = Pick<ListState, 'collections' | 'loading' | 'refreshing'>;

export function CollectionListPage() {
  const isFocused = useIsFocused();
  const mounted = useMounted();
  // The async steps read and change this; `show` hands what is drawn to the view.
  const live = useRef<ListState>({
    collections: [],
    page: 0,
    loading: false,
    refreshing: false,
    hasMore: false,
  });
  const [shown, setShown] = useState<Shown>({ collections: [], loading: false, refreshing: false });

  const show = () => {
    const { collections, loading, refreshing } = live.current;
    setShown({ collections, loading, refreshing });
  };

  const load = async (page: number) => {
    const state = live.current;
    state.loading = true;
    if (!mounted.current) return;
    show();
    try {
      const answer = await findUserChatCollections(page);
      state.collections = page === 1 ? answer.list : [...state.collections, ...answer.list];
      state.page = answer.page;
      state.hasMore = answer.list.length >= COLLECTION_PAGE_SIZE;
    } catch {
      // The list stays as it was; the transport may have shown its toast.
    }
    if (mounted.current) {
      state.loading = false;
      state.refreshing = false;
      show();
    }
  };

  const refresh = () => {
    const state = live.current;
    if (state.loading || state.refreshing) return;
    state.refreshing = true;
    state.hasMore = false;
    void load(1);
  };

  const refreshOnOpen = useRef(refresh);
  useEffect(() => {
    // Once the first frame is drawn, as if the user had pulled.
    const frame = requestAnimationFrame(() => refreshOnOpen.current());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const state = live.current;
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (state.hasMore && !state.loading && contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) {
      void load(state.page + 1);
    }
  };

  const remove = (collection: UserChatCollection) => {
    live.current.collections = live.current.collections.filter((c) => c !== collection);
    show();
  };

  return (
    <Freeze freeze={!isFocused}>
      <FlashList
        data={shown.collections}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => <ChatCollectionItem collection={item} onDelete={() => remove(item)} />}
        refreshing={shown.refreshing}
        onRefresh={refresh}
        onScroll={onScroll}
        scrollEventThrottle={100}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        ListFooterComponent={shown.loading && !shown.refreshing ? <MoreLoader /> : null}
      />
    </Freeze>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 10 },
});
