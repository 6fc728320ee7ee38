// The conversation with one bot: its messages (newest at the bottom), the input bar, the bot's
// suggestions while nothing has been said, paging back through older messages, and a
// multi-select mode for deleting and collecting. The session service is the chat engine: the
// page registers as its current conversation, draws what it delivers and hands it every send.
import { useFocusEffect, useIsFocused, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { Freeze } from 'react-freeze';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../api/api';
import * as chatApi from '../../api/chat';
import { deleteUserChatMessages as deleteStoredMessages } from '../../db/message';
import { updateUserChatSessionLatest } from '../../db/session';
import type { Bot } from '../../model/bot';
import { OpenAIMessage, UserChatMessage } from '../../model/message';
import type { UserChatSession } from '../../model/session';
import { collectNotifier, deleteNotifier, multiSelectNotifier } from '../../service/notifier';
import { chatSessionService } from '../../service/session';
import { snackbarService } from '../../service/snackbar';
import { toastService } from '../../service/toast';
import { ChatAction } from '../../widget/chat/chat_action';
import { ChatInput } from '../../widget/chat/chat_input';
import { ChatMessageItem } from '../../widget/chat/chat_message_item';
import { ChatSelectionRow } from '../../widget/chat/chat_selection_row';
import { TYPING_TEXT } from '../../widget/chat/chat_session_item';
import { ChatSuggestionsPanel } from '../../widget/chat/chat_suggestions_panel';
import { GlobalLoader } from '../../widget/loading';
import { now } from '../../x/date';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { isTempMessageId, tempMessageID } from '../../x/uuid';
import { useMounted } from '../login/use_mounted';
import {
  buildChatEntries,
  type ChatEntry,
  getLastMessageID,
  needsOlderPage,
  recomputeLatest,
  selectedMessages,
  separatorMessage,
  showsSuggestions,
  toggleSelection,
} from './chat_entries';

export const CONVERSATION_BACKGROUND = '#EDEDED';

function gotoBotContactPage(bot: Bot): void {
  AppPageRoute.push('BotPage', { bot, isContact: true });
}

// Which open conversation the session service is delivering to: a page covered by another
// conversation takes the service back when it is shown again.
let activePage: object | null = null;

type Props = NativeStackScreenProps<RootStackParamList, 'ChatSessionPage'>;

export function ChatSessionPage({ navigation, route }: Props) {
  const bot = route.params.bot;
  const mounted = useMounted();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const [pageId] = useState(() => ({}));
  // A redraw of every cell: messages change their state in place.
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);

  // The service may hand over another object for the same bot (after the first send).
  const [session, setSession] = useState<UserChatSession>(
    () => route.params.session ?? chatSessionService.getSession(bot),
  );
  const sessionRef = useRef(session);
  const [messages, setMessages] = useState<UserChatMessage[]>([]);
  // Read by callbacks that run after the list was drawn.
  const messagesRef = useRef(messages);
  useLayoutEffect(() => {
    messagesRef.current = messages;
  }, [messages]);
  const [loaded, setLoaded] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [multiSelect, setMultiSelect] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The message being handed to the service: shown in the very frame of the tap, before the
  // service has stored the session and registered it as pending.
  const [handing, setHanding] = useState<UserChatMessage | null>(null);
  const list = useRef<FlashListRef<ChatEntry>>(null);

  const onMessage = useCallback((given: UserChatSession, delivered: UserChatMessage[], replace: boolean) => {
    sessionRef.current = given;
    setSession(given);
    if (replace) {
      setMessages(delivered);
      setLoaded(true);
    } else if (delivered.length > 0) {
      setMessages((shown) => [...shown, ...delivered]);
    }
    rebuild();
  }, []);

  const register = useCallback(() => {
    activePage = pageId;
    chatSessionService.setCurrentSession(sessionRef.current, onMessage);
  }, [pageId, onMessage]);

  useEffect(() => {
    register();
    return () => {
      if (activePage === pageId) {
        activePage = null;
        chatSessionService.clearCurrentSession();
      }
      snackbarService.clear(route.key);
    };
  }, [register, pageId, route.key]);

  useFocusEffect(
    useCallback(() => {
      if (activePage !== pageId) register();
    }, [register, pageId]),
  );

  const sending = chatSessionService.getSendingMessage(bot.id) ?? null;
  const pending = sending ?? (handing && !messages.some((m) => m.id === handing.id) ? handing : null);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: pending ? TYPING_TEXT : bot.name,
      headerRight: ({ tintColor }) => (
        <IconButton
          icon="dots-vertical"
          iconColor={tintColor}
          accessibilityLabel="更多"
          onPress={() => gotoBotContactPage(bot)}
        />
      ),
    });
  }, [navigation, pending, bot]);

  const send = useCallback(
    async (text: string) => {
      if (chatSessionService.getSendingMessage(bot.id)) return;
      const time = now();
      const message = new UserChatMessage({
        id: tempMessageID(),
        sessionId: sessionRef.current.id,
        message: new OpenAIMessage({ role: 'user', content: text }),
        createdTime: time,
        updatedTime: time,
        status: '',
      });
      setHanding(message);
      const used = await chatSessionService.send(sessionRef.current, message);
      sessionRef.current = used;
      if (!mounted.current) return;
      setSession(used);
      setHanding(null);
      rebuild();
    },
    [bot.id, mounted],
  );

  // One's own new message is always brought into view, in the very next frame.
  useEffect(() => {
    if (handing) requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
  }, [handing]);

  // --- deleting, collecting, multi-select ---

  const deleteMessages = useCallback(
    async (doomed: UserChatMessage[]) => {
      if (doomed.length === 0) return;
      const current = sessionRef.current;
      GlobalLoader.startLoading();
      try {
        const confirmed = doomed.map((m) => m.id).filter((id) => !isTempMessageId(id));
        if (confirmed.length > 0) await chatApi.deleteUserChatMessages(current.id, confirmed);
        const ids = new Set(doomed.map((m) => m.id));
        await deleteStoredMessages([...ids]);
        const remaining = messagesRef.current.filter((m) => !ids.has(m.id));
        if (mounted.current) setMessages(remaining);
        toastService.info('删除成功');
        recomputeLatest(current, remaining);
        await updateUserChatSessionLatest(current);
        chatSessionService.notifySessions();
      } catch {
        // The transport has shown its toast, where it gives one.
      } finally {
        GlobalLoader.stopLoading();
        if (mounted.current) rebuild();
      }
    },
    [mounted],
  );

  const collectMessages = useCallback(
    async (picked: UserChatMessage[]) => {
      if (picked.length === 0) return;
      GlobalLoader.startLoading();
      try {
        const collection = await chatApi.createUserChatCollection(bot.id, picked);
        if (mounted.current) {
          snackbarService.show(route.key, () => {
            snackbarService.clear(route.key);
            AppPageRoute.push('CollectionTagPage', { collection });
          });
        }
      } catch (error) {
        if (error instanceof ApiException) toastService.info('未知错误');
      } finally {
        GlobalLoader.stopLoading();
      }
    },
    [bot.id, mounted, route.key],
  );

  useEffect(() => {
    const onDelete = () => {
      if (deleteNotifier.value) void deleteMessages([deleteNotifier.value]);
    };
    const onCollect = () => {
      if (collectNotifier.value) void collectMessages([collectNotifier.value]);
    };
    const onMultiSelect = () => {
      const message = multiSelectNotifier.value;
      if (!message) return;
      setSelected(new Set([message.id]));
      setMultiSelect(true);
    };
    deleteNotifier.addListener(onDelete);
    collectNotifier.addListener(onCollect);
    multiSelectNotifier.addListener(onMultiSelect);
    return () => {
      deleteNotifier.removeListener(onDelete);
      collectNotifier.removeListener(onCollect);
      multiSelectNotifier.removeListener(onMultiSelect);
    };
  }, [deleteMessages, collectMessages]);

  const select = useCallback((id: string) => {
    setSelected((current) => {
      const result = toggleSelection(current, id);
      if (result.refused) toastService.info('单次最多收藏50条数据');
      return result.selected;
    });
  }, []);

  // The back press (and the title bar's back) only leaves multi-select mode.
  usePreventRemove(multiSelect, () => setMultiSelect(false));

  // The bar's actions take the picked messages in list order and leave the mode first.
  const collectSelected = () => {
    const picked = selectedMessages(messages, selected);
    setMultiSelect(false);
    void collectMessages(picked);
  };
  const deleteSelected = () => {
    const picked = selectedMessages(messages, selected);
    setMultiSelect(false);
    void deleteMessages(picked);
  };

  // --- paging ---

  const loadMore = useCallback(async () => {
    setLoadingMore(true);
    try {
      const older = await chatApi.findUserChatMessages(
        sessionRef.current.id,
        getLastMessageID(messagesRef.current),
      );
      if (!mounted.current) return;
      if (older.length === 0) setHasMore(false);
      else setMessages((shown) => [...older.reverse(), ...shown]);
    } catch {
      // Nothing of the page's own; a later scroll tries again.
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  }, [mounted]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const state = {
      loadingMore,
      loaded,
      // The server knows nothing older of a session it has not seen.
      hasMore: hasMore && session.id > 0,
      count: messages.length,
    };
    if (needsOlderPage(state, e.nativeEvent.contentOffset.y)) void loadMore();
  };

  // --- the view ---

  // New entries redraw every cell: only for new messages or a redraw, not for the loader of an
  // older page coming and going.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `revision` is the redraw
  const entries = useMemo(() => buildChatEntries(messages, pending), [messages, pending, revision]);
  const bubbleBot = session.bot;
  // Stable between renders that change none of them: the list redraws every row whenever
  // either of these is a new object.
  const extraData = useMemo(() => ({ multiSelect, selected, pending }), [multiSelect, selected, pending]);
  const renderItem = useCallback(
    ({ item }: { item: ChatEntry }) => {
      const message = item.message;
      const separator =
        item.separatorTime === undefined ? null : (
          <ChatMessageItem
            message={separatorMessage(item.separatorTime)}
            status=""
            bot={bubbleBot}
            separatorTime={item.separatorTime}
            multiSelect={multiSelect}
          />
        );
      const entry = (
        <ChatMessageItem
          message={message}
          status={message.status}
          bot={bubbleBot}
          multiSelect={multiSelect}
          gotoBotContactPage={gotoBotContactPage}
        />
      );
      const selectable = multiSelect && message.message.role !== 'system';
      return (
        <View>
          {separator}
          {selectable ? (
            <ChatSelectionRow selected={selected.has(message.id)} onPress={() => select(message.id)}>
              {entry}
            </ChatSelectionRow>
          ) : (
            entry
          )}
        </View>
      );
    },
    [bubbleBot, multiSelect, selected, select],
  );
  const onSendTyped = useCallback((text: string) => void send(text), [send]);

  const suggestions = showsSuggestions(loaded, pending, messages);
  const anySelected = selected.size > 0;

  return (
    // Covered by another screen, the list would measure nothing on the web and draw every row.
    <Freeze freeze={!isFocused}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={Platform.OS === 'ios' ? 64 : 0}
      >
        <View style={styles.page}>
          <View
            style={styles.conversation}
            onTouchEnd={Platform.OS === 'web' ? undefined : () => Keyboard.dismiss()}
          >
            {loaded ? (
              <FlashList
                ref={list}
                testID="chat-message-list"
                data={entries}
                extraData={extraData}
                keyExtractor={(entry) => entry.key}
                getItemType={(entry) => `${multiSelect ? 'pick-' : ''}${entry.message.message.role}`}
                renderItem={renderItem}
                initialScrollIndex={entries.length > 0 ? entries.length - 1 : undefined}
                maintainVisibleContentPosition={{
                  autoscrollToBottomThreshold: 0.2,
                  // A message that arrives while the list rests at its end is seen at once.
                  animateAutoScrollToBottom: false,
                }}
                onScroll={onScroll}
                scrollEventThrottle={16}
                contentContainerStyle={styles.content}
                keyboardShouldPersistTaps="handled"
                // The phones' own distance, also in a browser (which would draw 500): message
                // cells are tall, so 250 already holds about one more above and below the screen.
                drawDistance={250}
                bounces
                alwaysBounceVertical
              />
            ) : null}
            {loadingMore ? (
              // Over the list rather than in it: an entry that comes and goes above the messages
              // would move them while the older page is being put in front.
              <View style={styles.loadingMore} pointerEvents="none">
                <ActivityIndicator size={24} accessibilityLabel="加载中" />
              </View>
            ) : null}
            {suggestions ? (
              <ChatSuggestionsPanel suggestions={session.bot.suggestions} onSend={send} />
            ) : null}
          </View>
          <View style={{ paddingBottom: insets.bottom }}>
            {multiSelect ? (
              <ChatAction
                onCollect={anySelected ? collectSelected : undefined}
                onDelete={anySelected ? deleteSelected : undefined}
              />
            ) : (
              <ChatInput onSend={onSendTyped} pending={pending !== null} />
            )}
          </View>
        </View>
      </KeyboardAvoidingView>
    </Freeze>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  conversation: { flex: 1, backgroundColor: CONVERSATION_BACKGROUND },
  content: { paddingVertical: 10 },
  loadingMore: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', paddingVertical: 20 },
});
