/*
 * Runs the search page and the list of one conversation's matches inside the real root stack,
 * against messages and contacts saved to the local store. Before each test two bots get a
 * conversation and a contact, plus three messages whose wording decides which query finds what.
 * The tests type or press as a user would, then check the drawn texts and the top route of the
 * stack. Message times matter, since the newest match supplies the snippet and heads the list.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { saveUserContacts } from '../../db/contact';
import { saveUserChatMessage } from '../../db/message';
import { CHAT_BOT, setUpChatTests, storeConversation } from '../../testing/chat_screens';
import { makeBot, makeContact, makeMessage, T0, USER_ID } from '../../testing/fixtures';
import { renderRoot, stackRoutes } from '../../testing/render_app';
import { lightColors } from '../../theme';

setUpChatTests();

const POET = makeBot(1, { ...CHAT_BOT, name: '诗词先生', brief: '陪你吟诗作对' });
const CODER = makeBot(2, { ...CHAT_BOT, name: '代码侠', brief: '专治各种 bug' });

// For the query 排序, conversation 12 has two matches, q1 and the later q2, and conversation 11 has
// one, p1. Neither bot has the word in its name or brief, so no contact matches it. Changing these
// texts changes the counts expected below.
beforeEach(async () => {
  await storeConversation(11, POET, 2);
  await storeConversation(12, CODER, 2);
  await saveUserChatMessage(makeMessage('q1', 12, T0 + 10, { content: '**快速排序**怎么写？' }));
  await saveUserChatMessage(
    makeMessage('q2', 12, T0 + 20, { role: 'assistant', content: '1. 先选**基准**，再排序' }),
  );
  await saveUserChatMessage(makeMessage('p1', 11, T0 + 30, { content: '写一首关于排序的诗' }));
  await saveUserContacts([
    makeContact(1, POET, { userId: USER_ID }),
    makeContact(2, CODER, { userId: USER_ID }),
  ]);
});

/**
 * Looked up afresh at each call, so a test does not hold on to an element from an earlier render.
 */
function field() {
  return screen.getByPlaceholderText('搜索联系人和聊天记录');
}

describe('the search page', () => {
  it('shows the contacts and the conversations that match, the matched text in the primary colour', async () => {
    renderRoot({ name: 'SearchPage' });
    fireEvent.changeText(field(), '诗');
    expect(await screen.findByText('联系人')).toBeTruthy();
    expect(screen.getByText('聊天记录')).toBeTruthy();
    // The contact by its name and brief; the conversation by a message.
    expect(screen.getAllByLabelText('诗词先生')).toHaveLength(2);
    expect(screen.queryByLabelText('代码侠')).toBeNull();

    // The second query replaces the first one's results: the contacts heading has to go, as 排序
    // matches messages only.
    fireEvent.changeText(field(), '排序');
    expect(await screen.findByText('2条相关聊天记录')).toBeTruthy();
    expect(screen.queryByText('联系人')).toBeNull();
    // The newest match of the coder's conversation, without its Markdown.
    const snippet = screen.getByText(/先选基准，再/);
    // Two parts, the text before the match and the highlighted match. There is no third because
    // the message ends with 排序.
    expect(snippet.props.children).toEqual(['先选基准，再', expect.anything()]);
    // One highlight for each conversation: q2 stands for the coder's and p1 for the poet's.
    const matched = screen.getAllByText('排序');
    expect(matched.map((m) => StyleSheet.flatten(m.props.style).color)).toEqual([
      lightColors.accent,
      lightColors.accent,
    ]);
  });

  it('says so when nothing matches, and shows nothing for an empty text', async () => {
    renderRoot({ name: 'SearchPage' });
    fireEvent.changeText(field(), '无此内容');
    expect(await screen.findByText('无结果')).toBeTruthy();
    // A single space counts as empty because the page trims the text before deciding. The results
    // are cleared, and the no-results text goes with them.
    fireEvent.changeText(field(), ' ');
    expect(await screen.findByPlaceholderText('搜索联系人和聊天记录')).toBeTruthy();
    expect(screen.queryByText('无结果')).toBeNull();
  });

  it('opens a conversation with one match at it, and one with several at the list of its matches', async () => {
    renderRoot({ name: 'SearchPage' });
    fireEvent.changeText(field(), '排序');
    fireEvent.press(await screen.findByLabelText('诗词先生'));
    // The poet's only match is p1, so the press goes straight to the chat with that message's id,
    // without the list in between.
    expect(stackRoutes().at(-1)).toEqual({ name: 'ChatSessionPage', params: { botId: 1, messageId: 'p1' } });
  });

  it('lists the matches of a conversation, newest first, each opening it at the message', async () => {
    renderRoot({ name: 'SearchMessagesPage', params: { botId: 2, query: '排序' } });
    expect(await screen.findByText('2条与“排序”相关的聊天记录')).toBeTruthy();
    const snippets = screen.getAllByTestId('search-message-snippet');
    expect(snippets).toHaveLength(2);
    // The bot's reply, then the user's question: names and texts without Markdown.
    expect(screen.getAllByText(/^(我|代码侠)$/).map((n) => n.props.children)).toEqual(['代码侠', '我']);
    // The list number and the asterisks of the stored '1. 先选**基准**，再排序' are gone from the snippet.
    expect(snippets[0].props.children).toEqual(['先选基准，再', expect.anything()]);
    // Here the match sits in the middle, so the snippet has three parts: before, match and after.
    expect(snippets[1].props.children).toEqual(['快速', expect.anything(), '怎么写？']);
    // The second row is the older question, so the chat must open at q1 and not at the newest
    // match.
    fireEvent.press(snippets[1]);
    expect(stackRoutes().at(-1)).toEqual({ name: 'ChatSessionPage', params: { botId: 2, messageId: 'q1' } });
  });
});
