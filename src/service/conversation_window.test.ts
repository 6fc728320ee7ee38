/*
 * Runs a conversation over a long stored history and checks what is shown once it has been opened
 * at an older message. Each test watches the conversation, waits until it is loaded, opens a
 * message, then reads on, deletes or sends, and compares the shown contents with the numbered
 * stored ones. The first group shares the service and the history saved before each test. The
 * second saves its own chat and holds the server's answer back, so that it comes while an older
 * part is on the screen.
 */
import { setApiOrigin } from '../api/api';
import { saveUserChatMessage } from '../db/message';
import { WINDOW_PAGE } from '../db/message_window';
import { findUserChatSessions, saveUserChatSession } from '../db/session';
import type { Bot } from '../model/bot';
import { contents, eventually, everyIdOnce, watch } from '../testing/chat';
import { devServerForEachTest } from '../testing/dev_server';
import { makeBot, makeMessage, makeSession, MINUTE, T0 } from '../testing/fixtures';
import { Gate } from '../testing/gate';
import { type Answer, answerBy, envelope, TestServer } from '../testing/test_server';
import { formatUtcIso, now } from '../x/date';
import type { Conversation } from './conversation';
import { SessionService } from './session';

const dev = devServerForEachTest();
const STORED = 100;
let service: SessionService;
let bot: Bot;

beforeEach(async () => {
  service = new SessionService();
  bot = dev.botOf(7);
  // A session the server does not have (no sync touches it), with a long stored history.
  await saveUserChatSession(makeSession(-7, bot, { userId: dev.userId }));
  // Message k lies k minutes after T0, so the number in an id or a text is also its place in time;
  // the newest is t99.
  for (let k = 0; k < STORED; k++) {
    await saveUserChatMessage(makeMessage(`t${k}`, -7, T0 + k * MINUTE, { content: `消息${k}` }));
  }
});

/**
 * The end is left out: shown(0, 2) gives 消息0 and 消息1.
 */
const shown = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `消息${from + k}`);

describe('opening a conversation at a message', () => {
  it('shows the stored messages around it, then reads on both ways from there', async () => {
    const conversation = service.conversationOf(7, bot);
    const page = watch(conversation);
    await page.until((s) => s.loaded);
    await conversation.openAt('t50');
    expect(page.current()).toMatchObject({ focus: 't50', hasNewer: true });
    // A page on each side and the message itself: the last one shown is 50 + WINDOW_PAGE, and the
    // end, being left out, is one more.
    expect(contents(page.current())).toEqual(shown(50 - WINDOW_PAGE, 51 + WINDOW_PAGE));

    conversation.loadNewer();
    await page.until((s) => !s.hasNewer, 'the newest stored message');
    expect(contents(page.current())).toEqual(shown(50 - WINDOW_PAGE, STORED));

    conversation.loadOlder();
    // Fewer than a page are left before the shown ones.
    await page.until((s) => s.messages.length === STORED, 'the older stored messages');
    expect(contents(page.current())).toEqual(shown(0, STORED));
    page.stop();
  });

  it('shows the newest messages when the message is not stored', async () => {
    const conversation = service.conversationOf(7, bot);
    const page = watch(conversation);
    await page.until((s) => s.loaded);
    await conversation.openAt('t90');
    // The window around t90 does not go back to 消息0, so finding all 100 below shows that the
    // newest messages were read in its place.
    await conversation.openAt('gone');
    expect(page.current()).toMatchObject({ focus: 'gone', hasNewer: false });
    expect(contents(page.current())).toEqual(shown(0, STORED));
    page.stop();
  });

  it('keeps the preview of the newest message when an older one shown there is deleted', async () => {
    const conversation = service.conversationOf(7, bot);
    const page = watch(conversation);
    await page.until((s) => s.loaded);
    await conversation.openAt('t10');
    // The last message shown here is far from the newest stored one. A preview taken from the
    // shown list after the delete would go back to an older text and time.
    await conversation.delete(['t20']);
    expect(contents(page.current())).not.toContain('消息20');
    const newest = T0 + (STORED - 1) * MINUTE;
    expect(service.sessions.map((s) => [s.latest, s.updatedTime])).toEqual([[`消息${STORED - 1}`, newest]]);
    // The saved session is checked as well as the service's own list, as the two could differ.
    const [stored] = await findUserChatSessions();
    expect([stored.latest, stored.updatedTime]).toEqual([`消息${STORED - 1}`, newest]);
    page.stop();
  });

  it('shows a message sent while newer stored ones are being read once, as sent', async () => {
    const conversation = service.conversationOf(7, bot);
    const page = watch(conversation);
    await page.until((s) => s.loaded);
    await conversation.openAt('t60');
    expect(page.current().hasNewer).toBe(true);
    // Neither call is awaited, so the send and the reading of newer messages overlap.
    conversation.send('新的问题');
    // The scroll to one's own new message reaches the end of what is shown.
    conversation.loadNewer();
    const answered = await page.until((s) => s.pending === null, 'the reply');
    // One empty status in the list proves two things: the question is there a single time, and it
    // no longer counts as being sent or failed.
    expect(answered.messages.filter((m) => m.message.content === '新的问题').map((m) => m.status)).toEqual([
      '',
    ]);
    // Looks at the states seen on the way too, since a message doubled for a moment would be gone
    // from the last one.
    expect(everyIdOnce(page.seen)).toBe(true);
    page.stop();
  });

  it('reads older stored messages asked for during a send in front of the newest ones, with no gap', async () => {
    // Adds t100 to t199, so that the newest messages lie well away from the window around t50 and
    // a gap between the two could show.
    for (let k = STORED; k < 2 * STORED; k++) {
      await saveUserChatMessage(makeMessage(`t${k}`, -7, T0 + k * MINUTE, { content: `消息${k}` }));
    }
    const conversation = service.conversationOf(7, bot);
    const page = watch(conversation);
    await page.until((s) => s.loaded);
    await conversation.openAt('t50');
    conversation.send('新的问题');
    conversation.loadOlder();
    // The send and the older read can end in either order, so both are waited for.
    await page.until((s) => s.pending === null && !s.loadingMore, 'the reply');
    const shownStored = contents(page.current()).filter((c) => c.startsWith('消息'));
    // Where the list starts is left open; from there it must run on to 消息199. A jump from 消息60 to
    // 消息100, say, would fail, as 消息61 is expected next.
    const first = Number(shownStored[0].slice(2));
    expect(shownStored).toEqual(shown(first, 2 * STORED));
    page.stop();
  });

  it('goes back to the newest messages for a send', async () => {
    const conversation = service.conversationOf(7, bot);
    const page = watch(conversation);
    await page.until((s) => s.loaded);
    await conversation.openAt('t10');
    expect(conversation.send('新的问题')).toBe(true);
    const answered = await page.until((s) => s.pending === null, 'the reply');
    expect(contents(answered).slice(0, 2)).toEqual(shown(0, 2));
    expect(contents(answered)).toContain('新的问题');
    expect(answered.hasNewer).toBe(false);
    page.stop();
  });
});

describe('an answer that comes while an older part is shown', () => {
  const other = makeBot(8);
  const at = formatUtcIso(now());
  const messageJson = (id: string, role: string, content: string) => ({
    id,
    session_id: 42,
    message: { role, content },
    created_time: at,
    updated_time: at,
  });
  // Built while the tests are being declared, because the it.each table below needs it; dev.userId
  // is therefore read before any beforeEach has run. The session id 42 is the one the first two
  // cases store under, and a new one for the chat stored under -8.
  const reply = envelope({
    messages: [messageJson('901', 'user', '新的问题'), messageJson('902', 'assistant', '答')],
    session: {
      id: 42,
      bot_id: 8,
      user_id: dev.userId,
      created_time: formatUtcIso(T0),
      updated_time: at,
      bot: other.toJson(),
    },
  });

  /**
   * A chat of 100 stored messages under `sessionId`; a send whose answer is held back while the
   * message `openAt` is opened, then let through; `check` goes on from there.
   */
  async function sendWhileOlderShown(
    sessionId: number,
    answer: Answer,
    openAt: string,
    check: (conversation: Conversation, page: ReturnType<typeof watch>) => Promise<void>,
  ): Promise<void> {
    await saveUserChatSession(makeSession(sessionId, other, { userId: dev.userId }));
    for (let k = 0; k < STORED; k++) {
      await saveUserChatMessage(makeMessage(`m${k}`, sessionId, T0 + k * MINUTE, { content: `消息${k}` }));
    }
    const fixture = await TestServer.start();
    const gate = new Gate();
    try {
      // The answer waits for the gate, which fixes the order: send, open the older message, then
      // receive.
      answerBy(fixture, { 'POST /api/chat/send': () => ({ ...answer, after: gate.opened }) });
      const conversation = service.conversationOf(8, other);
      const page = watch(conversation);
      await page.until((s) => s.loaded);
      expect(conversation.send('新的问题')).toBe(true);
      // While the reply is on its way, an older message is opened (from the search).
      await conversation.openAt(openAt);
      // Without newer messages left out of view, the answer would simply land at the end and the
      // case would test nothing.
      expect(page.current().hasNewer).toBe(true);
      gate.open();
      await page.until((s) => s.pending === null, 'the answer');
      // Scrolling down reads on to the end.
      await eventually(() => {
        conversation.loadNewer();
        return !page.current().hasNewer;
      }, 'the newest messages');
      await check(conversation, page);
      expect(everyIdOnce(page.seen)).toBe(true);
      page.stop();
    } finally {
      // A check that fails before the gate was opened would leave the answer held, so it is let
      // through before the server is closed. After a passing run this is a second opening.
      gate.open();
      await fixture.close();
      setApiOrigin(dev.server.origin);
    }
  }

  // The refusal carries no messages, so only the question follows the stored ones.
  it.each([
    ['the reply', reply, ['新的问题', '答']],
    ['a refusal', envelope(null, 1102), ['新的问题']],
  ])('%s goes after the newest stored messages, leaving none out', (_name, answer, last) =>
    sendWhileOlderShown(42, answer, 'm10', async (_conversation, page) => {
      // No older page is asked for here: the window around m10 has to reach back to 消息0 by itself.
      expect(contents(page.current())).toEqual([...shown(0, STORED), ...last]);
    }),
  );

  it('the reply that confirms a chat only this device had lets reading on reach every message', () =>
    // Only this device has the chat: failed sends under the temporary session.
    sendWhileOlderShown(-8, reply, 'm50', async (conversation, page) => {
      // Fewer than a page are left before the shown ones.
      conversation.loadOlder();
      await page.until((s) => !s.loadingMore, 'the older stored messages');
      expect(contents(page.current())).toEqual([...shown(0, STORED), '新的问题', '答']);
      // The 100 messages were saved under -8, yet all must now carry the id that came with the
      // reply, whichever way they were read.
      expect(page.current().messages.every((m) => m.sessionId === 42)).toBe(true);
    }));
});
