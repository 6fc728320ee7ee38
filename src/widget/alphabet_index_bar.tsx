// A long list with an index bar along its right edge: touching a tag shows a hint in the middle
// of the list and jumps to the first entry of that tag's group; sliding along the bar follows
// the finger.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { usePalette } from './palette';

const TAG_HEIGHT = 17;

export interface AlphabetIndexBarListProps<T> {
  data: readonly T[];
  /** The bar's tags, top to bottom. */
  tags: readonly string[];
  /** The group tag of an entry; a tag jumps to the first entry that has it. */
  tagOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  /** Rows are drawn again whenever this changes (state they read besides their entry). */
  extraData?: unknown;
  /** Rows of different kinds are recycled separately. */
  getItemType?: (item: T, index: number) => string;
  /** The view shown in the middle of the list while a finger is on the bar. */
  renderHint: (tag: string) => ReactNode;
}

/** Index of the tag under a point `y` pixels below the top of the bar's column. */
function tagIndexAt(y: number, count: number): number {
  if (count === 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.floor(y / TAG_HEIGHT)));
}

export function AlphabetIndexBarList<T>({
  data,
  tags,
  tagOf,
  renderItem,
  keyExtractor,
  getItemType,
  extraData,
  renderHint,
}: AlphabetIndexBarListProps<T>) {
  const colors = usePalette();
  const theme = useTheme();
  const list = useRef<FlashListRef<T>>(null);
  const [touched, setTouched] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  // pageY of the column's top, taken when the finger lands (moves report page coordinates only).
  const columnTop = useRef(0);

  const select = useCallback(
    (y: number) => {
      const tag = tags[tagIndexAt(y, tags.length)];
      if (tag === undefined || tag === shown.current) return;
      shown.current = tag;
      setTouched(tag);
      const index = data.findIndex((item) => tagOf(item) === tag);
      if (index >= 0) void list.current?.scrollToIndex({ index, animated: false });
    },
    [data, tags, tagOf],
  );

  // A screen reader's tap on a tag: the jump alone, no hint.
  const jump = (tag: string) => {
    const index = data.findIndex((item) => tagOf(item) === tag);
    if (index >= 0) void list.current?.scrollToIndex({ index, animated: false });
  };

  const release = useCallback(() => {
    shown.current = null;
    setTouched(null);
  }, []);

  const onGrant = (e: GestureResponderEvent) => {
    columnTop.current = e.nativeEvent.pageY - e.nativeEvent.locationY;
    select(e.nativeEvent.locationY);
  };
  const onMove = (e: GestureResponderEvent) => select(e.nativeEvent.pageY - columnTop.current);

  return (
    <View style={styles.box}>
      <FlashList
        ref={list}
        data={data}
        renderItem={({ item, index }) => renderItem(item, index)}
        keyExtractor={keyExtractor}
        getItemType={getItemType}
        extraData={extraData}
        maintainVisibleContentPosition={{ disabled: true }}
      />
      <View style={styles.bar} pointerEvents="box-none">
        <View
          testID="alphabet-index-bar"
          accessibilityLabel="索引栏"
          accessibilityRole="toolbar"
          // The column itself is the touch target, so positions are measured against it.
          pointerEvents="box-only"
          style={[styles.column, { height: tags.length * TAG_HEIGHT }]}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderRelease={release}
          onResponderTerminate={release}
        >
          {tags.map((tag, i) => (
            <Text
              key={`${tag}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={`跳到 ${tag}`}
              onPress={() => jump(tag)}
              // Each tag has a fixed slot of the bar.
              maxFontSizeMultiplier={1}
              style={[styles.tag, { color: tag === touched ? theme.colors.primary : colors.indexLetter }]}
            >
              {tag}
            </Text>
          ))}
        </View>
      </View>
      {touched !== null && (
        <View style={styles.hint} pointerEvents="none">
          {renderHint(touched)}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  bar: { position: 'absolute', top: 0, bottom: 0, right: 0, width: 24, justifyContent: 'center' },
  column: { width: 24 },
  tag: { height: TAG_HEIGHT, lineHeight: TAG_HEIGHT, fontSize: 11, textAlign: 'center' },
  hint: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
