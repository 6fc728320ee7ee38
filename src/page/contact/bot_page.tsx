// A bot's profile: picture, name, brief, description and context limit, and one action — add it
// as a contact, or (for a contact) start chatting. A contact's menu offers to delete it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { deleteUserContact } from '../../api/contact';
import { contactService } from '../../service/contact';
import { chatSessionService } from '../../service/session';
import { toastService } from '../../service/toast';
import { BottomMenu } from '../../widget/bottom_menu';
import { AppList, AppListButton, AppListItem } from '../../widget/list';
import { GlobalLoader } from '../../widget/loading';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';
import { homeKey } from '../navigation';
import { ON_PRIMARY } from '../theme';
import { addBotAsContact } from './add_contact';
import { BotPageHeader } from './bot_page_header';
import { TapTooltip } from './tap_tooltip';

const sendMessageIcon = require('../../../assets/icon/send_message.svg');

export const CONTEXT_LIMIT_TIP = '好友联系上下文的能力与其本身特性、以及消息长短相关';
const TIP_DURATION_MS = 5000;

type Props = NativeStackScreenProps<RootStackParamList, 'BotPage'>;

export function BotPage({ route, navigation }: Props) {
  const { bot, onAdd } = route.params;
  const theme = useTheme();
  const mounted = useMounted();
  const [isContact, setIsContact] = useState(route.params.isContact ?? false);
  const [menuShown, setMenuShown] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: isContact
        ? () => (
            <IconButton
              icon="dots-horizontal"
              iconColor={ON_PRIMARY}
              accessibilityLabel="更多"
              onPress={() => setMenuShown(true)}
            />
          )
        : undefined,
    });
  }, [navigation, isContact]);

  const addContact = async () => {
    const added = await addBotAsContact(bot, () => {
      onAdd?.();
    });
    if (added && mounted.current) {
      setIsContact(true);
      toastService.info('添加成功');
    }
  };

  const gotoChatSessionPage = () => {
    homeKey.current?.jumpTo();
    chatSessionService.conversationOf(bot.id, bot);
    AppPageRoute.pushAboveFirst('ChatSessionPage', { botId: bot.id });
  };

  const deleteContact = async () => {
    setMenuShown(false);
    const confirmed = await showConfirmDialog({
      title: '删除联系人',
      content: '是否确认删除该联系人？\n删除后相应的聊天记录也会被删除',
    });
    if (!confirmed || !mounted.current) return;
    GlobalLoader.startLoading();
    try {
      await deleteUserContact(bot.id);
      GlobalLoader.stopLoading();
      await contactService.removeByBot(bot.id);
      chatSessionService.removeByBot(bot.id);
      toastService.info('删除成功');
      AppPageRoute.popToFirst();
    } catch {
      // The contact stays everywhere; the transport has shown its toast, if any.
      GlobalLoader.stopLoading();
    }
  };

  const action = isContact ? (
    <AppListButton
      key="chat"
      label={<Text style={[styles.label, { color: theme.colors.primary }]}>发消息</Text>}
      icon={
        <Image
          source={sendMessageIcon}
          style={styles.icon}
          tintColor={theme.colors.primary}
          contentFit="contain"
        />
      }
      onPress={gotoChatSessionPage}
    />
  ) : (
    <AppListButton
      key="add"
      label={<Text style={styles.label}>添加好友</Text>}
      icon={<MaterialCommunityIcons name="plus" size={22} color={theme.colors.onSurface} />}
      onPress={() => void addContact()}
    />
  );

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <BotPageHeader bot={bot} />
      <View style={styles.gap} />
      <AppList
        indent={20}
        rows={[
          <AppListItem
            key="description"
            title="详细说明"
            trailing={
              <Text variant="bodyMedium" style={styles.description}>
                {bot.description}
              </Text>
            }
          />,
          <AppListItem
            key="context"
            title={
              <TapTooltip title={CONTEXT_LIMIT_TIP} duration={TIP_DURATION_MS}>
                <View style={styles.titleRow}>
                  <Text variant="bodyLarge">最大上下文数</Text>
                  <MaterialCommunityIcons
                    name="information-outline"
                    size={18}
                    color="#9E9E9E"
                    style={styles.info}
                    accessibilityLabel="说明"
                  />
                </View>
              </TapTooltip>
            }
            trailing={String(bot.contextLimit)}
          />,
        ]}
      />
      <View style={styles.gap} />
      <AppList indent={0} rows={[action]} />
      <BottomMenu
        visible={menuShown}
        actions={[{ label: '删除联系人', destructive: true, onPress: () => void deleteContact() }]}
        onDismiss={() => setMenuShown(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 24 },
  gap: { height: 12 },
  description: { flexShrink: 1, textAlign: 'right', color: '#757575' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  info: { marginLeft: 4 },
  label: { fontSize: 16 },
  icon: { width: 20, height: 20 },
});
