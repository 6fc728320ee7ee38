// One collection: its messages under date separators, and a bottom menu to edit the tags or
// delete the collection.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { deleteUserChatCollection } from '../../api/chat';
import { toastService } from '../../service/toast';
import { BottomMenu } from '../../widget/bottom_menu';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';
import { ON_PRIMARY } from '../theme';
import { CollectionDateDivider } from './collection_date_divider';
import { collectionEntries } from './collection_format';
import { ChatCollectionMessageItem, TEXT_INDENT } from './collection_message_item';
import { setRouteResult, useRouteResult } from './route_result';

export function CollectionPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'CollectionPage'>) {
  const { collection, resultKey } = route.params;
  const theme = useTheme();
  const mounted = useMounted();
  const [sheetShown, setSheetShown] = useState(false);
  useRouteResult(resultKey);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: `与 ${collection.bot.name} 的聊天`,
      headerRight: () => (
        <IconButton
          icon={({ size }) => (
            <MaterialCommunityIcons name="dots-horizontal" size={size} color={ON_PRIMARY} />
          )}
          accessibilityLabel="更多"
          onPress={() => setSheetShown(true)}
        />
      ),
    });
  }, [navigation, collection]);

  const editTags = () => {
    setSheetShown(false);
    AppPageRoute.push('CollectionTagPage', { collection });
  };

  const remove = async () => {
    setSheetShown(false);
    try {
      await deleteUserChatCollection(collection.id);
    } catch {
      // Only the transport's own toast; the page stays.
      return;
    }
    toastService.info('删除成功');
    if (!mounted.current) return;
    if (resultKey !== undefined) setRouteResult(resultKey, true);
    AppPageRoute.pop();
  };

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
          { label: '删除', destructive: true, onPress: () => void remove() },
        ]}
        onDismiss={() => setSheetShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  line: { height: StyleSheet.hairlineWidth, marginLeft: TEXT_INDENT },
});
