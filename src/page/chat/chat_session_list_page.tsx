// The chats tab: one row per bot the user has chatted with, most recently active first. The
// session service owns and sorts the list; this page shows what it hands over.
import { useIsFocused } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { Freeze } from 'react-freeze';

import type { UserChatSession } from '../../model/session';
import { searchService } from '../../service/search';
import { chatSessionService } from '../../service/session';
import { toastService } from '../../service/toast';
import { ChatSessionItem } from '../../widget/chat/chat_session_item';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute } from '../../x/route';
import { useAction } from '../../hooks/use_action';
import { useMounted } from '../../hooks/use_mounted';
import { useToday } from '../../hooks/use_today';
import { makeStyles } from '../../widget/palette';
import { whenIdle } from '../../x/next_paint';

export const EMPTY_TEXT = '请选择好友开始聊天吧~';
const WARM_UP_DELAY_MS = 1000;

// The first conversation opened would otherwise wait for its screen's code to load and for the
// Markdown parser to compile its rules. Both come in the later screens' script: an import of their
// own modules would be a script of its own, and the web build puts what it shares with that
// one in the first download.
function warmUpConversations(): void {
  import('../later_screens').then((m) => m.warmUpMarkdown()).catch(() => undefined);
}

// Once the list is up and the thread idle: the search index takes in a first sync or an upgrade
// in the background, a chunk at a time, rather than when the search page first opens.
function afterFirstPaint(): void {
  warmUpConversations();
  searchService.buildInBackground().catch(() => undefined);
}

function openSession(session: UserChatSession): void {
  chatSessionService.conversationOf(session.botId, session.bot);
  AppPageRoute.push('ChatSessionPage', { botId: session.botId });
}

export function ChatSessionListPage() {
  const styles = useStyles();
  const isFocused = useIsFocused();
  const mounted = useMounted();
  const { run } = useAction();
  // Null until the service first answers: a stored list is not "empty" while it is being read.
  // At start-up the newest sessions are usually read before this first render.
  const { sessions, typing } = useSyncExternalStore(
    chatSessionService.subscribe,
    chatSessionService.getSnapshot,
  );

  useEffect(() => {
    let cancelIdle = () => {};
    void chatSessionService.findChatSessions().then(() => {
      // The list and the server's changes are in: while the thread is idle, the conversation
      // most often opened next, the newest, is read ahead.
      if (mounted.current) cancelIdle = whenIdle(() => void chatSessionService.readNewestAhead());
    });
    return () => cancelIdle();
  }, [mounted]);

  const shown = (sessions?.length ?? 0) > 0;
  useEffect(() => {
    if (!shown) return;
    // Not while the list itself is still being read and drawn.
    let cancelIdle = () => {};
    const timer = setTimeout(() => (cancelIdle = whenIdle(afterFirstPaint)), WARM_UP_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [shown]);

  const deleteSession = useCallback(
    async (session: UserChatSession) => {
      const confirmed = await showConfirmDialog({
        title: '删除会话',
        content: '是否确认删除该会话？\n删除后消息不可恢复，但已收藏的消息不受影响',
      });
      if (!confirmed || !mounted.current) return;
      await run(() => chatSessionService.deleteSession(session.botId), {
        loader: true,
        onFailed: () => toastService.info('网络错误'),
      });
    },
    [mounted, run],
  );

  // The same function from render to render: the list redraws a row only when its session (or
  // the typing indicators) changed.
  const renderItem = useCallback(
    ({ item }: { item: UserChatSession }) => (
      <ChatSessionItem
        session={item}
        typing={typing.has(item.botId)}
        onOpen={openSession}
        onDelete={deleteSession}
      />
    ),
    [typing, deleteSession],
  );
  // A row's time reads "today" or "昨天" by the date it is drawn on: a new day draws them again.
  const day = useToday();
  // The typing indicators and the day change without the sessions.
  const extraData = useMemo(() => ({ typing, day }), [typing, day]);

  if (!sessions) return <View style={styles.page} />;
  if (sessions.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
      </View>
    );
  }

  return (
    <Freeze freeze={!isFocused}>
      <FlashList
        testID="chat-session-list"
        data={sessions}
        extraData={extraData}
        keyExtractor={(s) => String(s.botId)}
        // The phones' own distance, also in a browser (which would draw 500): about four rows
        // beyond the screen, where 500 would draw every row of the first read at start-up.
        drawDistance={250}
        overrideProps={FIRST_DRAW}
        renderItem={renderItem}
        // The rows' surface, also in their dividers' indents.
        contentContainerStyle={styles.rows}
        bounces
        alwaysBounceVertical
      />
    </Freeze>
  );
}

// A screenful of rows in the list's first pass: its default of two at a time measures (lays out
// the whole page) once for every two rows.
const FIRST_DRAW = { initialDrawBatchSize: 16 };

const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  rows: { backgroundColor: c.surface },
  empty: { alignItems: 'center', paddingTop: 20 },
  emptyText: { color: c.faint, fontSize: 14 },
}));
