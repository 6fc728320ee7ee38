// A bot's profile: picture, name, brief, description and context limit, and one action — add it
// as a contact, or (for a contact) start chatting. A contact's menu offers to delete it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import type { Bot } from '../../model/bot';
import { botService } from '../../service/bot';
import { contactService, ContactStoreError } from '../../service/contact';
import { chatSessionService } from '../../service/session';
import { toastService } from '../../service/toast';
import { BottomMenu } from '../../widget/bottom_menu';
import { AppList, AppListButton, AppListItem } from '../../widget/list';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';
import { homeKey } from '../navigation';
import { makeStyles, usePalette } from '../../widget/palette';
import { BotPageHeader } from './bot_page_header';
import { TapTooltip } from './tap_tooltip';
import { useAddContact } from './use_add_contact';

/**
 * An asset reference made by require, so that the bundler packs the file with the app.
 */
const sendMessageIcon = require('../../../assets/icon/send_message.svg');

export const CONTEXT_LIMIT_TIP = '好友联系上下文的能力与其本身特性、以及消息长短相关';
const TIP_DURATION_MS = 5000;

type Props = NativeStackScreenProps<RootStackParamList, 'BotPage'>;

/** The bot as the app was last handed it, else the stored one; null while (or if never) found. */
function useBot(botId: number): Bot | null {
  // The snapshot read is the stored Bot itself, not a new object, as useSyncExternalStore compares
  // snapshots by identity. The undefined of a missing entry becomes null outside of it.
  const bot = useSyncExternalStore(botService.subscribe, () => botService.getSnapshot().get(botId)) ?? null;
  // The effect depends on this flag and not on the bot, so a newer copy of a known bot starts no
  // search.
  const known = bot !== null;
  useEffect(() => {
    // A stored bot is remembered, which draws it; an unknown one leaves the page empty.
    if (!known) botService.find(botId).catch(() => undefined);
  }, [botId, known]);
  return bot;
}

/**
 * The page keeps no copy of the bot or of the contact state: both are read from the services, so
 * an add or a delete redraws it through them. Its own state is just whether the menu is open.
 */
export function BotPage({ route, navigation }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  const { botId } = route.params;
  const bot = useBot(botId);
  const theme = useTheme();
  const mounted = useMounted();
  // The snapshot is a boolean, so changes to other contacts do not redraw the page.
  const listed = useSyncExternalStore(
    contactService.subscribe,
    useCallback(() => contactService.getSnapshot().some((c) => c.botId === botId), [botId]),
  );
  // The parameter makes a contact's page right at once, even before the contacts have loaded; the
  // list turns a stranger's page into a contact's after an add.
  const isContact = route.params.isContact === true || listed;
  const [menuShown, setMenuShown] = useState(false);
  const addContact = useAddContact();
  const { run } = useAction();

  // The menu only acts on a bot that is shown.
  const hasMenu = isContact && bot !== null;
  // Runs before the screen is painted, so the button does not appear late. Setting undefined takes
  // it away again when the condition no longer holds.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: hasMenu
        ? () => (
            <IconButton
              icon="dots-horizontal"
              iconColor={colors.onPrimary}
              accessibilityLabel="更多"
              onPress={() => setMenuShown(true)}
            />
          )
        : undefined,
    });
  }, [navigation, hasMenu, colors]);

  // Has to stay below all hooks, since React needs the same hooks on each drawing; the functions
  // below can then rely on a bot.
  if (!bot) return null;

  // The tab is switched beneath the current page first, then the chat page goes directly above
  // home, so going back from the chat lands on the chats tab and not on this profile.
  const gotoChatSessionPage = () => {
    homeKey.current?.jumpTo();
    chatSessionService.conversationOf(bot.id, bot);
    AppPageRoute.pushAboveFirst('ChatSessionPage', { botId: bot.id });
  };

  // The menu is closed before the dialog opens, so that the two do not lie on top of each other.
  const deleteContact = async () => {
    setMenuShown(false);
    const confirmed = await showConfirmDialog({
      title: '删除联系人',
      content: '是否确认删除该联系人？\n删除后相应的聊天记录也会被删除',
    });
    // The page may have been left while the dialog was open; then nothing is deleted.
    if (!confirmed || !mounted.current) return;
    // A failure leaves the contact everywhere; a refusal shows no toast. When only this device
    // could not drop it, deleting again completes it.
    await run(() => contactService.delete(bot.id), {
      loader: true,
      onDone: () => {
        toastService.info('删除成功');
        AppPageRoute.popToFirst();
      },
      // Only a failure of the device's own store is toasted here; the others pass silently at this
      // point.
      onFailed: (error) => {
        if (error instanceof ContactStoreError) toastService.info('删除失败，请重试');
      },
    });
  };

  // The two buttons have different keys, so React builds a new row when a stranger becomes a
  // contact instead of altering the old one.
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
      onPress={() => void addContact(bot.id)}
    />
  );

  // The context limit is passed as text: 0 becomes "0", which is not falsy and therefore is not
  // taken for an absent value.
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
                    color={colors.faint}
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

/**
 * The description may shrink, so a long one wraps within its row instead of pushing past the edge.
 */
const useStyles = makeStyles((c) => ({
  page: { paddingBottom: 24 },
  gap: { height: 12 },
  description: { flexShrink: 1, textAlign: 'right', color: c.secondaryText },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  info: { marginLeft: 4 },
  label: { fontSize: 16 },
  icon: { width: 20, height: 20 },
}));
