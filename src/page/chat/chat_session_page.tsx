// The conversation with one bot: its messages (newest at the bottom), the input bar, the bot's
// suggestions while nothing has been said, paging back through older messages, and a
// multi-select mode for deleting, collecting and sharing. The conversation object of the session
// service owns all of it; this screen draws its snapshots and calls its actions.
import { HeaderTitle } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  type ComponentProps,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { Freeze } from 'react-freeze';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAction } from '../../hooks/use_action';
import type { Bot } from '../../model/bot';
import type { UserChatMessage } from '../../model/message';
import { botService } from '../../service/bot';
import type { Conversation } from '../../service/conversation';
import { chatSessionService } from '../../service/session';
import { shareMessages } from '../../service/share';
import { snackbarService } from '../../service/snackbar';
import { toastService } from '../../service/toast';
import { ChatAction } from '../../widget/chat/chat_action';
import { ChatInput, type ChatInputHandle } from '../../widget/chat/chat_input';
import { type ChatMessageActions, ChatMessageActionsContext } from '../../widget/chat/chat_message_actions';
import { ChatMessageItem, TimeSeparatorItem } from '../../widget/chat/chat_message_item';
import { isFailed, messageReading } from '../../widget/chat/chat_reading';
import { ChatSelectionRow } from '../../widget/chat/chat_selection_row';
import { TYPING_TEXT } from '../../widget/chat/chat_session_item';
import { ChatSuggestionsPanel } from '../../widget/chat/chat_suggestions_panel';
import { useReplyAnnouncement } from '../../widget/chat/reply_announcement';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { makeStyles } from '../../widget/palette';
import {
  buildChatEntries,
  type ChatEntry,
  PAGING_DISTANCE,
  selectedMessages,
  showsSuggestions,
} from './chat_entries';
import { useMultiSelect } from './use_multi_select';

function gotoBotContactPage(bot: Bot): void {
  botService.remember([bot]);
  AppPageRoute.push('BotPage', { botId: bot.id, isContact: true });
}

const BotMenuButton = memo(function BotMenuButton({ bot, color }: { bot: Bot; color?: string }) {
  return (
    <IconButton
      icon="dots-vertical"
      iconColor={color}
      accessibilityLabel="更多"
      onPress={() => gotoBotContactPage(bot)}
    />
  );
});

// The header's text reads the conversation itself: a send then redraws this one text, where a
// new title in the screen's options would redraw the whole navigator within the tap.
const ConversationTitle = memo(function ConversationTitle({
  conversation,
  children: _name,
  ...header
}: ComponentProps<typeof HeaderTitle> & { conversation: Conversation }) {
  const title = useSyncExternalStore(conversation.subscribe, () => {
    const { pending, bot } = conversation.getSnapshot();
    return pending ? TYPING_TEXT : (bot?.name ?? '');
  });
  return <HeaderTitle {...header}>{title}</HeaderTitle>;
});

type Props = NativeStackScreenProps<RootStackParamList, 'ChatSessionPage'>;

export function ChatSessionPage({ navigation, route }: Props) {
  const styles = useStyles();
  const { botId, messageId } = route.params;
  const conversation = useMemo(() => chatSessionService.conversationOf(botId), [botId]);
  const { bot, messages, pending, loaded, loadingMore, hasNewer, focus } = useSyncExternalStore(
    conversation.subscribe,
    conversation.getSnapshot,
  );
  const { run } = useAction();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const multiSelect = useMultiSelect();
  const input = useRef<ChatInputHandle>(null);
  const list = useRef<FlashListRef<ChatEntry>>(null);

  // The header passes the title's style and layout callback too, whatever the options' types say.
  const headerTitle = useCallback(
    (header: { children: string; tintColor?: string }) => (
      <ConversationTitle {...header} conversation={conversation} />
    ),
    [conversation],
  );
  const headerRight = useCallback(
    ({ tintColor }: { tintColor?: string }) => (bot ? <BotMenuButton bot={bot} color={tintColor} /> : null),
    [bot],
  );
  useLayoutEffect(() => {
    navigation.setOptions({ title: bot?.name ?? '', headerTitle, headerRight });
  }, [navigation, bot, headerTitle, headerRight]);

  useEffect(() => () => snackbarService.clear(route.key), [route.key]);
  useReplyAnnouncement(bot?.name, pending !== null, messages);

  // Opened at a message: the list waits for the messages around it, which shows highlighted.
  const [highlighted, setHighlighted] = useState(messageId);
  const atFocus = messageId === undefined || focus === messageId;
  useEffect(() => {
    if (messageId !== undefined) void conversation.openAt(messageId);
  }, [conversation, messageId]);
  useEffect(() => {
    if (!atFocus || highlighted === undefined) return;
    const timer = setTimeout(() => setHighlighted(undefined), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [atFocus, highlighted]);

  const send = useCallback(
    (text: string) => {
      // One's own new message is always brought into view, in the very next frame.
      if (conversation.send(text))
        requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    },
    [conversation],
  );

  // A failure shows nothing of the screen's own: the conversation or the transport says it.
  const deleteMessages = useCallback(
    (doomed: UserChatMessage[]) => {
      if (doomed.length === 0) return;
      void run(() => conversation.delete(doomed.map((m) => m.id)), {
        loader: true,
        onDone: () => toastService.info('删除成功'),
      });
    },
    [run, conversation],
  );

  const collectMessages = useCallback(
    (picked: UserChatMessage[]) => {
      if (picked.length === 0) return;
      void run(() => conversation.collect(picked), {
        loader: true,
        onDone: (collection) =>
          snackbarService.show(route.key, () => {
            snackbarService.clear(route.key);
            AppPageRoute.push('CollectionTagPage', { collectionId: collection.id });
          }),
      });
    },
    [run, conversation, route.key],
  );

  const botName = bot?.name ?? '';
  const { enter: enterMultiSelect } = multiSelect;
  const actions = useMemo<ChatMessageActions>(
    () => ({
      collect: (message) => collectMessages([message]),
      delete: (message) => deleteMessages([message]),
      share: (message) => void shareMessages([message], botName),
      multiSelect: (message) => enterMultiSelect(message.id),
      resend: (message) => input.current?.fill(message.message.content),
      openBot: gotoBotContactPage,
    }),
    [collectMessages, deleteMessages, enterMultiSelect, botName],
  );

  // The bar's actions take the picked messages in list order and leave the mode first.
  const collectSelected = () => {
    const picked = selectedMessages(messages, multiSelect.selected);
    multiSelect.leave();
    collectMessages(picked);
  };
  // Unlike those, the mode stays until the text went out: a closed share sheet or a failure
  // keeps the picked messages for another try. A ticked message still on its way is shared too:
  // its text is all a share needs, and leaving it out would share less than was picked.
  const { leave: leaveMultiSelect } = multiSelect;
  const shareSelected = () => {
    const shown = pending ? [...messages, pending] : messages;
    void shareMessages(selectedMessages(shown, multiSelect.selected), botName).then((shared) => {
      if (shared) leaveMultiSelect();
    });
  };
  const deleteSelected = () => {
    const picked = selectedMessages(messages, multiSelect.selected);
    multiSelect.leave();
    deleteMessages(picked);
  };

  // The list rests on its newest entry: its offset is the distance from the oldest one.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    if (contentOffset.y < PAGING_DISTANCE) conversation.loadOlder();
    if (contentSize.height - contentOffset.y - layoutMeasurement.height < PAGING_DISTANCE)
      conversation.loadNewer();
  };

  const entries = useMemo(() => buildChatEntries(messages, pending), [messages, pending]);
  const selecting = multiSelect.active;
  const { selected, toggle } = multiSelect;
  // Stable between renders that change none of them: the list redraws every row whenever
  // this is a new object.
  const extraData = useMemo(() => ({ selecting, selected, highlighted }), [selecting, selected, highlighted]);
  const renderItem = useCallback(
    ({ item }: { item: ChatEntry }) => {
      if (!bot) return null;
      const message = item.message;
      const entry = (
        <ChatMessageItem message={message} bot={bot} multiSelect={selecting} pending={item.pending} />
      );
      const selectable = selecting && message.message.role !== 'system';
      const content = (
        <>
          {item.separatorTime === undefined ? null : <TimeSeparatorItem time={item.separatorTime} />}
          {selectable ? (
            <ChatSelectionRow
              selected={selected.has(message.id)}
              onPress={() => toggle(message.id)}
              label={messageReading(message, bot.name, isFailed(message, item.pending))}
            >
              {entry}
            </ChatSelectionRow>
          ) : (
            entry
          )}
        </>
      );
      // A view around the entry only while it is highlighted: the list's cell holds the rest.
      return message.id === highlighted ? (
        <View style={styles.highlighted} testID="chat-message-highlighted">
          {content}
        </View>
      ) : (
        content
      );
    },
    [bot, selecting, selected, toggle, highlighted, styles],
  );

  const suggestions = bot && showsSuggestions(loaded, pending, messages) ? bot.suggestions : null;
  const anySelected = selected.size > 0;
  const focusIndex = messageId === undefined ? -1 : entries.findIndex((e) => e.message.id === messageId);

  return (
    // Covered by another screen, the list would measure nothing on the web and draw every row.
    <Freeze freeze={!isFocused}>
      <ChatMessageActionsContext.Provider value={actions}>
        <KeyboardAvoidingView
          style={styles.page}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          keyboardVerticalOffset={Platform.OS === 'ios' ? 64 : 0}
        >
          <View style={styles.page}>
            <View style={styles.conversation}>
              {loaded && bot && atFocus ? (
                <FlashList
                  ref={list}
                  testID="chat-message-list"
                  data={entries}
                  extraData={extraData}
                  keyExtractor={(entry) => entry.key}
                  getItemType={(entry) => `${selecting ? 'pick-' : ''}${entry.message.message.role}`}
                  renderItem={renderItem}
                  initialScrollIndex={
                    focusIndex >= 0 ? focusIndex : entries.length > 0 ? entries.length - 1 : undefined
                  }
                  maintainVisibleContentPosition={{
                    // Newer stored messages read below the shown ones keep the place in view.
                    autoscrollToBottomThreshold: hasNewer ? undefined : 0.2,
                    // A message that arrives while the list rests at its end is seen at once.
                    animateAutoScrollToBottom: false,
                  }}
                  onScroll={onScroll}
                  scrollEventThrottle={16}
                  contentContainerStyle={styles.content}
                  // A tap that no entry takes closes the keyboard; one an entry takes (the error
                  // mark focusing the input) leaves it open.
                  keyboardShouldPersistTaps="handled"
                  // The phones' own distance, also in a browser (which would draw 500): message
                  // cells are tall, so 250 already holds about one more above and below the screen.
                  drawDistance={250}
                  overrideProps={FIRST_DRAW}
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
              {suggestions ? <ChatSuggestionsPanel suggestions={suggestions} onSend={send} /> : null}
            </View>
            <View style={{ paddingBottom: insets.bottom }}>
              {selecting ? (
                <ChatAction
                  onCollect={anySelected ? collectSelected : undefined}
                  onShare={anySelected ? shareSelected : undefined}
                  onDelete={anySelected ? deleteSelected : undefined}
                />
              ) : (
                <ChatInput ref={input} onSend={send} pending={pending !== null} />
              )}
            </View>
          </View>
        </KeyboardAvoidingView>
      </ChatMessageActionsContext.Provider>
    </Freeze>
  );
}

/** How long a message the conversation was opened at stays highlighted. */
export const HIGHLIGHT_MS = 2000;

// The bubbles of a screen in the list's first pass: its default of two at a time lays out the
// whole page once for every two.
const FIRST_DRAW = { initialDrawBatchSize: 8 };

const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  highlighted: { backgroundColor: c.primaryTint },
  conversation: { flex: 1, backgroundColor: c.conversationBackground },
  content: { paddingVertical: 10 },
  loadingMore: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', paddingVertical: 20 },
}));
