// The chats tab: one row per bot the user has chatted with, most recently active first. The
// session service owns and sorts the list; this page shows what it hands over.
import { useIsFocused } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Freeze } from 'react-freeze';

import { deleteUserChatSession } from '../../api/chat';
import type { UserChatSession } from '../../model/session';
import { chatSessionService } from '../../service/session';
import { toastService } from '../../service/toast';
import { ChatSessionItem } from '../../widget/chat/chat_session_item';
import { GlobalLoader } from '../../widget/loading';
import { showConfirmDialog } from '../../x/dialog';
import { AppPageRoute } from '../../x/route';
import { useMounted } from '../login/use_mounted';

export const EMPTY_TEXT = '请选择好友开始聊天吧~';

function openSession(session: UserChatSession): void {
  AppPageRoute.push('ChatSessionPage', { bot: session.bot, session });
}

export function ChatSessionListPage() {
  const isFocused = useIsFocused();
  const mounted = useMounted();
  // The service mutates its sessions in place; a new list object per notification redraws them.
  // Null until the service first answers: a stored list is not "empty" while it is being read.
  // At start-up the newest sessions are usually read before this first render.
  const [sessions, setSessions] = useState<readonly UserChatSession[] | null>(() =>
    chatSessionService.takeReadFirstScreen(),
  );

  useEffect(() => {
    const onSessions = (list: UserChatSession[]) => setSessions([...list]);
    chatSessionService.addListener(onSessions);
    void chatSessionService.findChatSessions();
    return () => chatSessionService.removeListener(onSessions);
  }, []);

  const deleteSession = useCallback(
    async (session: UserChatSession) => {
      const confirmed = await showConfirmDialog({
        title: '删除会话',
        content: '是否确认删除该会话？\n删除后消息不可恢复，但已收藏的消息不受影响',
      });
      if (!confirmed || !mounted.current) return;
      GlobalLoader.startLoading();
      try {
        // A session the server never saw is only local.
        if (session.id > 0) await deleteUserChatSession(session.id);
        // A reload of the list may have replaced the row's object meanwhile: remove the one
        // the service holds now for that bot.
        const listed = chatSessionService.sessions.find((s) => s.botId === session.botId);
        await chatSessionService.remove(listed ?? session);
      } catch {
        toastService.info('网络错误');
      } finally {
        GlobalLoader.stopLoading();
      }
    },
    [mounted],
  );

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
        data={sessions}
        // Rows read the sessions' fields, which change in place.
        extraData={sessions}
        keyExtractor={(s) => String(s.botId)}
        // The phones' own distance, also in a browser (which would draw 500): about four rows
        // beyond the screen, where 500 would draw every row of the first read at start-up.
        drawDistance={250}
        renderItem={({ item }) => (
          <ChatSessionItem
            session={item}
            typing={chatSessionService.getSendingMessage(item.botId) !== undefined}
            onOpen={openSession}
            onDelete={deleteSession}
          />
        )}
        bounces
        alwaysBounceVertical
      />
    </Freeze>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { alignItems: 'center', paddingTop: 20 },
  emptyText: { color: '#9E9E9E', fontSize: 14 },
});
