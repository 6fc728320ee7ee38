// One collection: its messages under date separators, a title-bar button that shares them, and
// a bottom menu to edit the tags or delete the collection.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import { collectionService } from '../../service/collection';
import { shareMessages } from '../../service/share';
import { toastService } from '../../service/toast';
import { BottomMenu } from '../../widget/bottom_menu';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { usePalette } from '../../widget/palette';
import { CollectionDateDivider } from './collection_date_divider';
import { collectionEntries } from './collection_format';
import { useCollection } from './collection_lookup';
import { ChatCollectionMessageItem, TEXT_INDENT } from './collection_message_item';

export function CollectionPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'CollectionPage'>) {
  const colors = usePalette();
  const { collectionId } = route.params;
  // Still returns the last record after a deletion, so the page keeps its content while it closes.
  // It is undefined only when the service has held no such collection since the page was mounted.
  const collection = useCollection(collectionId);
  const botName = collection?.bot.name;
  const theme = useTheme();
  const action = useAction();
  const [sheetShown, setSheetShown] = useState(false);

  // Tied to the record: when the service hands out a new one, share changes, the effect below runs
  // again and the title-bar button shares the current messages.
  const share = useCallback(() => {
    if (collection) void shareMessages(collection.messages, collection.bot.name);
  }, [collection]);

  // A layout effect sets the title and buttons before the screen is painted, so the header does
  // not show a default title first. Every value the header closes over must be in the dependency
  // list, or its buttons keep working with old ones.
  useLayoutEffect(() => {
    if (botName === undefined) return;
    navigation.setOptions({
      title: `与 ${botName} 的聊天`,
      headerRight: () => (
        <View style={styles.headerButtons}>
          <IconButton
            icon={({ size }) => (
              <MaterialCommunityIcons name="share-variant" size={size} color={colors.onPrimary} />
            )}
            accessibilityLabel="分享"
            onPress={share}
          />
          <IconButton
            icon={({ size }) => (
              <MaterialCommunityIcons name="dots-horizontal" size={size} color={colors.onPrimary} />
            )}
            accessibilityLabel="更多"
            onPress={() => setSheetShown(true)}
          />
        </View>
      ),
    });
  }, [navigation, botName, share, colors]);

  // Has to stay below all the hooks, which must run in the same order on each render, with or
  // without a collection.
  if (!collection) return null;

  // The sheet is closed before the push, so it is not open when the user comes back from the tag
  // editor.
  const editTags = () => {
    setSheetShown(false);
    AppPageRoute.push('CollectionTagPage', { collectionId });
  };

  // The list below drops the card once the service no longer holds the collection.
  const remove = () => {
    // Closed before the request starts, which leaves the page usable while the deletion is on its
    // way.
    setSheetShown(false);
    void action.run(
      async () => {
        // A failure keeps the page; only the transport's own toast, if any.
        await collectionService.delete(collectionId);
        // Reached only when the deletion resolved; a rejection leaves the function at the await
        // above.
        toastService.info('删除成功');
      },
      {
        // Closes this page, not just the top one: a tag editor opened meanwhile goes with it.
        onDone: () => {
          // Read when the deletion is done, not when it was tapped, because the stack may have
          // grown since.
          const { routes } = navigation.getState();
          // With the list, this page and a tag editor on the stack, this page has index 1, so 3 -
          // 1 = 2 screens are popped. Without the editor it is 2 - 1 = 1.
          navigation.pop(routes.length - routes.findIndex((r) => r.key === route.key));
        },
      },
    );
  };

  // The separators are worked out from the record on each render. The surface colour sits on the
  // content container, whose flexGrow makes it fill the screen even under a few short messages.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, { backgroundColor: theme.colors.surface }]}
        alwaysBounceVertical
      >
        {collectionEntries(collection.messages).map(({ message, before }) => (
          <Fragment key={message.id}>
            {before === 'date' ? (
              <CollectionDateDivider date={message.createdTime} />
            ) : (
              <View style={[styles.line, { backgroundColor: theme.colors.outlineVariant }]} />
            )}
            <ChatCollectionMessageItem bot={collection.bot} message={message} />
          </Fragment>
        ))}
      </ScrollView>
      <BottomMenu
        visible={sheetShown}
        actions={[
          { label: '编辑标签', onPress: editTags },
          { label: '删除', destructive: true, onPress: remove },
        ]}
        onDismiss={() => setSheetShown(false)}
      />
    </View>
  );
}

/**
 * The thin line starts at the text column, so it leaves the avatars' column free.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  headerButtons: { flexDirection: 'row' },
  content: { flexGrow: 1, paddingBottom: 24 },
  line: { height: StyleSheet.hairlineWidth, marginLeft: TEXT_INDENT },
});
