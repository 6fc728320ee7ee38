// The user's collections as cards, twenty per page in the server's order, with pull-to-refresh
// and the next page loaded when the end comes near. The collection service holds the pages.
import { useIsFocused } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useSyncExternalStore } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet } from 'react-native';
import { Freeze } from 'react-freeze';

import { collectionService } from '../../service/collection';
import { ChatCollectionItem } from '../../widget/chat/chat_collection_item';
import { MoreLoader } from '../../widget/more_loader';

/** The next page starts loading this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 350;

const refresh = () => void collectionService.refresh();

export function CollectionListPage() {
  const isFocused = useIsFocused();
  const { list, loading, refreshing } = useSyncExternalStore(
    collectionService.subscribe,
    collectionService.getSnapshot,
  );

  useEffect(() => {
    // Once the first frame is drawn, as if the user had pulled.
    const frame = requestAnimationFrame(refresh);
    return () => cancelAnimationFrame(frame);
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) void collectionService.loadMore();
  };

  return (
    <Freeze freeze={!isFocused}>
      <FlashList
        data={list}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => <ChatCollectionItem collection={item} />}
        refreshing={refreshing}
        onRefresh={refresh}
        onScroll={onScroll}
        scrollEventThrottle={100}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        ListFooterComponent={loading && !refreshing ? <MoreLoader /> : null}
      />
    </Freeze>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 10 },
});
