// Several accounts on one device: what one user leaves in the local store is theirs alone, and
// nothing held in memory for them outlives their sign-out.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiget, setApiOrigin } from '../api/api';
import {
  closeDatabases,
  DATABASE_NAME,
  getDatabase,
  initDatabase,
  STORE_OWNER_KEY,
  switchUserDatabase,
} from '../db/db';
import type { Bot } from '../model/bot';
import type { UserToken } from '../model/user';
import { nodePrefs } from '../platform/prefs/node';
import { closeNodeDatabases, setNodeDatabaseDir } from '../platform/sqlite/node';
import { contents, eventually, watch } from '../testing/chat';
import { type DevServer, directoryBots, newPhone, signInPhone, startDevServer } from '../testing/dev_server';
import { holdDatabase } from '../testing/store';
import { recordToasts } from '../testing/toasts';
import { botService } from './bot';
import { collectionService } from './collection';
import { contactService } from './contact';
import { chatSessionService } from './session';
import { userService } from './user';
import { nodeAnnouncer } from '../platform/announcer/node';

// Long enough to sign out while a reply is on its way.
const REPLY_DELAY_MS = 300;

/**
 * The server and its bots serve the whole file; the directory and the recorded toasts are made
 * anew for each test.
 */
let server: DevServer;
let bots: Bot[];
let dir: string;
let toasts: ReturnType<typeof recordToasts>;

const botOf = (id: number): Bot => {
  const bot = bots.find((b) => b.id === id);
  if (!bot) throw new Error(`no seeded bot ${id}`);
  return bot;
};

beforeAll(async () => {
  server = await startDevServer({ replyDelayMs: REPLY_DELAY_MS });
  // The directory is for signed-in users only.
  userService.set(await signInPhone(newPhone()));
  bots = await directoryBots();
});

afterAll(async () => {
  userService.set(null);
  await closeDatabases();
  await server.close();
});

beforeEach(async () => {
  // A device nobody has used yet: no store files, no owner of the shared one.
  userService.set(null);
  // The sign-out's save has to finish before the owner key is deleted below, or a late write could
  // reach the next test's preferences.
  await userService.whenSaved();
  await closeDatabases();
  dir = mkdtempSync(join(tmpdir(), 'yondrel-accounts-'));
  // node.ts reads the directory when it opens a database, so this must be set after the old stores
  // are closed and before anybody signs in.
  setNodeDatabaseDir(dir);
  // With no owner recorded, the first user to sign in gets DATABASE_NAME, which the tests on store
  // files count on.
  nodePrefs.entries.delete(STORE_OWNER_KEY);
  setApiOrigin(server.origin);
  toasts = recordToasts();
});

afterEach(async () => {
  toasts.stop();
  userService.set(null);
  await closeDatabases();
  // Closes whatever connections node.ts still has in its set, before the directory with their
  // files is removed.
  closeNodeDatabases();
  setNodeDatabaseDir(null);
  rmSync(dir, { recursive: true, force: true });
});

/** Signs `token`'s user in on this device, as the login screen does. */
async function signIn(token: UserToken): Promise<void> {
  userService.set(token);
  await userService.whenSaved();
}

/** Adds the bot as the signed-in user and waits for its greeting to be stored. */
async function addBot(bot: Bot): Promise<void> {
  await contactService.add(bot.id);
  // The greeting may be stored after add has resolved, so the store is polled. One message of any
  // kind ends the wait, so call this only while the user's store holds none.
  await eventually(async () => (await storedTexts()).length > 0, 'the greeting');
}

/** Every message text in the signed-in user's store. */
async function storedTexts(): Promise<string[]> {
  // The message column holds JSON, of which only the content is kept. Rows with an equal
  // created_time come in no fixed order.
  const rows = await getDatabase().query('SELECT message FROM ai_user_chat_message ORDER BY created_time');
  return rows.map((r) => (JSON.parse(String(r.message)) as { content: string }).content);
}

/** Ends the login of `token` on the server, as signing out on another device would. */
async function revoke(token: UserToken): Promise<void> {
  // Goes to the server directly and not through userService, so the app goes on holding the token
  // until one of its requests is refused.
  await fetch(`${server.origin}/api/user/logout`, {
    method: 'PUT',
    headers: { 'X-Authorization': token.id },
  });
}

/** The conversation with `bot` as its screen shows it once read. */
async function shown(bot: Bot) {
  // Watching stops once the messages are loaded, so the result is the state at that point and does
  // not follow later changes.
  const page = watch(chatSessionService.conversationOf(bot.id, bot));
  const loaded = await page.until((s) => s.loaded, 'the stored messages');
  page.stop();
  return loaded;
}

describe('two users on one device', () => {
  it("never reads A's greeting or failed message for B, and gives them back to A", async () => {
    const bot = botOf(7);
    // Both logins exist on the server from here on, but neither is current on the device until
    // signIn hands its token to userService.
    const a = await signInPhone(newPhone());
    const b = await signInPhone(newPhone());

    await signIn(a);
    await addBot(bot);
    const conversationA = watch(chatSessionService.conversationOf(bot.id, bot));
    await conversationA.until((s) => s.loaded);
    expect(chatSessionService.conversationOf(bot.id).send('这里有敏感词')).toBe(true);
    // Two messages are the greeting and the refused text: a refused message stays in the
    // conversation.
    await conversationA.until((s) => s.pending === null && s.messages.length === 2, 'the refusal');
    conversationA.stop();
    expect(toasts.texts).toContain('发送的内容包含敏感词');

    await signIn(b);
    // Checked before B adds the bot: B's greeting has the same text as A's, so afterwards one
    // could pass for the other.
    expect(await storedTexts()).toEqual([]);
    await addBot(bot);
    const seenByB = await shown(bot);
    expect(contents(seenByB)).toEqual([`您已添加 ${bot.name} 为好友`]);
    expect(seenByB.messages.every((m) => m.status === '')).toBe(true);

    await signIn(a);
    const seenByA = await shown(bot);
    expect(contents(seenByA)).toEqual([`您已添加 ${bot.name} 为好友`, '这里有敏感词']);
    expect(seenByA.messages[1].status).not.toBe('');
    // Each store holds one user's rows only.
    const owners = await getDatabase().query(
      'SELECT DISTINCT user_id FROM ai_user_chat_session UNION SELECT DISTINCT user_id FROM ai_user_contact',
    );
    // UNION removes duplicates across both tables, so a single row with A's id means no other
    // user_id occurs in either.
    expect(owners).toEqual([{ user_id: a.user.id }]);
  });

  it('forgets everything held for a user at sign-out, before the next one signs in', async () => {
    const bot = botOf(7);
    await signIn(await signInPhone(newPhone()));
    await addBot(bot);
    await contactService.findUserContacts();
    const conversation = chatSessionService.conversationOf(bot.id, bot);
    await conversation.open();
    conversation.send('你好');
    const replied = watch(conversation);
    // Three messages are the greeting, the question and the reply.
    const { messages } = await replied.until(
      (s) => s.pending === null && s.messages.length === 3,
      'the reply',
    );
    replied.stop();
    // Leaves out the greeting and collects question and reply together; the two messages make one
    // entry, hence the size of 1 below.
    await conversation.collect(messages.slice(1));
    // This and the next three checks show that the services hold something first; without them the
    // empty values after sign-out would prove nothing.
    expect(collectionService.getSnapshot().byId.size).toBe(1);
    expect(contactService.getSnapshot().map((c) => c.botId)).toEqual([7]);
    expect(botService.getSnapshot().size).toBeGreaterThan(0);
    expect(chatSessionService.sessions.map((s) => s.botId)).toEqual([7]);

    // The counter may have risen in earlier sign-outs, so only the difference is compared.
    const cleared = nodeAnnouncer.cleared;
    // Nothing is awaited between this call and the checks below, so the services must be cleared
    // by the time set returns, not some time later.
    userService.set(null);

    // Nothing said for the user who left waits to be read out.
    expect(nodeAnnouncer.cleared).toBe(cleared + 1);
    expect(contactService.getSnapshot()).toEqual([]);
    expect(botService.getSnapshot().size).toBe(0);
    expect(chatSessionService.getSnapshot().sessions).toBeNull();
    expect(chatSessionService.sendingSize).toBe(0);
    expect(collectionService.getSnapshot().byId.size).toBe(0);
    expect(collectionService.getSnapshot().list).toEqual([]);
    // Compares object identity: the next user must get a new conversation, not the old one
    // emptied.
    expect(chatSessionService.conversationOf(bot.id)).not.toBe(conversation);
    expect(() => getDatabase()).toThrow('not open');
  });

  it("drops a reply that arrives after its user signed out instead of writing it into the next user's store", async () => {
    const bot = botOf(7);
    const b = await signInPhone(newPhone());
    await signIn(await signInPhone(newPhone()));
    await addBot(bot);
    const conversationA = chatSessionService.conversationOf(bot.id, bot);
    await conversationA.open();
    // Taken before the send, so that requests from earlier tests do not end the wait below.
    const asked = server.handled('/api/chat/send');
    expect(conversationA.send('你好')).toBe(true);
    await eventually(() => server.handled('/api/chat/send') > asked, 'the send to reach the server');

    userService.set(null);
    await signIn(b);
    await addBot(bot);
    expect(chatSessionService.sendingSize).toBe(0);

    // The reply is answered after the delay; by then nothing of A may run any more.
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS * 3));
    // The wait was 3 × 300 = 900 ms against a reply delay of 300 ms, so a reply written to the
    // wrong store would show here.
    expect(await storedTexts()).toEqual([`您已添加 ${bot.name} 为好友`]);
    expect(contents(await shown(bot))).toEqual([`您已添加 ${bot.name} 为好友`]);
    // A session holding just the greeting has the negated bot id, 7 giving -7. The list must hold
    // that one alone, without a session from A's exchange.
    expect(chatSessionService.sessions.map((s) => s.id)).toEqual([-7]);
    expect(toasts.texts).toEqual([]);
  });
  it("leaves B's list alone when A's reply is stored after A has signed out", async () => {
    const b = await signInPhone(newPhone());
    await signIn(await signInPhone(newPhone()));
    await addBot(botOf(7));
    // Kept from before the sign-out, because getDatabase() returns B's store later while the test
    // still has to look into A's.
    const storeOfA = getDatabase();
    const conversationA = chatSessionService.conversationOf(7, botOf(7));
    await conversationA.open();
    const asked = server.handled('/api/chat/send');
    expect(conversationA.send('你好')).toBe(true);
    await eventually(() => server.handled('/api/chat/send') > asked, 'the send to reach the server');
    // The answer arrives while A's store is busy, so that it is written after A has gone.
    const busy = holdDatabase();
    // 2 × 300 = 600 ms is longer than the reply delay, so the answer is in and its write is
    // waiting when A signs out.
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS * 2));

    userService.set(null);
    await signIn(b);
    // Another bot than A's, so that a session of A's slipping into this list could not be taken
    // for B's own.
    await addBot(botOf(3));
    await chatSessionService.findChatSessions();
    const listOfB = () => chatSessionService.sessions.map((s) => [s.botId, s.userId]);
    expect(listOfB()).toEqual([[3, b.user.id]]);

    // Only now can A's waiting write run, with B already the current user.
    await busy.release();
    const countOfA = async () =>
      (await storeOfA.query('SELECT count(*) AS n FROM ai_user_chat_message'))[0].n;
    // Greeting, question and reply make 3. Without this wait the checks on B's list could pass
    // simply because the write had not happened yet.
    await eventually(async () => (await countOfA()) === 3, "A's reply in A's store");
    // Gives whatever follows the write time to run; that B's list does not change is nothing a
    // condition could wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listOfB()).toEqual([[3, b.user.id]]);
    expect(chatSessionService.getSnapshot().typing.size).toBe(0);
  });

  it('drops the greeting of a bot A added instead of storing it for B, who signed in meanwhile', async () => {
    const b = await signInPhone(newPhone());
    await signIn(await signInPhone(newPhone()));
    const storeOfA = getDatabase();
    // The greeting's read of A's store waits while B signs in.
    const busy = holdDatabase();
    // Not awaited, since its read cannot finish while the store is held. The short pause after it
    // lets the read join the queue before A signs out.
    chatSessionService.addNewBotSession(botOf(7));
    await new Promise((resolve) => setTimeout(resolve, 20));
    userService.set(null);
    await signIn(b);

    await busy.release();
    // Statements on one store run in order, so once this one is answered the greeting's earlier
    // read is done too.
    await storeOfA.query('SELECT 1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await storedTexts()).toEqual([]);
    expect(await getDatabase().query('SELECT id FROM ai_user_chat_session')).toEqual([]);
  });
});

describe('the reaction to a 401', () => {
  it('leaves a newer login alone when an old token is refused', async () => {
    const a = await signInPhone(newPhone());
    const b = await signInPhone(newPhone());
    await signIn(a);
    // A's token is revoked on the server while its request is on its way.
    await revoke(a);
    // Started while A is current and awaited only later. signIn sets B before it first waits, so
    // the refusal of A's token always meets B as the current login.
    const refused = apiget('/user/self');
    await signIn(b);
    await expect(refused).rejects.toThrow();
    expect(userService.currentUserId).toBe(b.user.id);
    expect(userService.token?.id).toBe(b.id);
  });

  it('signs the current login out', async () => {
    const a = await signInPhone(newPhone());
    await signIn(a);
    await revoke(a);
    await expect(apiget('/user/self')).rejects.toThrow();
    // currentUserId is 0 while nobody is signed in.
    expect(userService.currentUserId).toBe(0);
  });
});

describe('the store files', () => {
  it("removes a cancelled account's store and nobody else's", async () => {
    const bot = botOf(7);
    const a = await signInPhone(newPhone());
    const b = await signInPhone(newPhone());
    await signIn(b);
    await addBot(bot);
    await signIn(a);
    await addBot(bot);
    // The filter leaves out the -wal and -shm files that stand beside an open database.
    const files = () => readdirSync(dir).filter((f) => f.endsWith('.db'));
    // B signed in first and got the shared name; A came second and got a file named after the user
    // id.
    expect(files().sort()).toEqual([DATABASE_NAME, `plovent-${a.user.id}.db`].sort());

    await userService.cancelAccount();

    expect(files()).toEqual([DATABASE_NAME]);
    // Needs its own check, as the .db filter would not list a journal left behind.
    expect(existsSync(join(dir, `plovent-${a.user.id}.db-wal`))).toBe(false);
    await signIn(b);
    // The remaining file must still hold B's data, not merely exist.
    expect(await storedTexts()).toEqual([`您已添加 ${bot.name} 为好友`]);
  });

  it('removes the store of an account cancelled while a 401 of another request signs it out', async () => {
    await signIn(await signInPhone(newPhone()));
    await addBot(botOf(7));
    const files = () => readdirSync(dir).filter((f) => f.endsWith('.db'));
    // This user is the first on the device, so the store to remove is the shared one, unlike in
    // the test before.
    expect(files()).toEqual([DATABASE_NAME]);

    // Left running on purpose, so that the sign-out below falls into the middle of the
    // cancellation.
    const cancelled = userService.cancelAccount();
    // The server ends every login of the account with it: another request meets a 401.
    userService.set(null);
    await cancelled;

    expect(files()).toEqual([]);
    // The shared file is gone, so its owner entry must not go on naming the cancelled user.
    expect(await nodePrefs.getItem(STORE_OWNER_KEY)).toBe('');
  });

  it('keeps a store from before per-user stores for the user whose data it holds', async () => {
    const a = await signInPhone(newPhone());
    const b = await signInPhone(newPhone());
    // The one store of an earlier version, holding A's session.
    await initDatabase(DATABASE_NAME);
    // No sign-in comes before this row; its user_id is what ties the file to A.
    await getDatabase().insert('ai_user_chat_session', {
      id: 5,
      bot_id: 7,
      user_id: a.user.id,
      created_time: 1,
      updated_time: 1,
      latest: 'A 的会话',
    });
    await closeDatabases();

    // B signs in first: the old store is not B's.
    await signIn(b);
    // Calls getDatabase() on each use, so it reads the store of whoever is signed in by then.
    const latest = async () =>
      (await getDatabase().query('SELECT latest FROM ai_user_chat_session')).map((r) => r.latest);
    expect(await latest()).toEqual([]);
    // A comes second and still gets the shared file: the data in it decides the owner here, not
    // the order of signing in.
    await signIn(a);
    expect(await latest()).toEqual(['A 的会话']);
    expect(await nodePrefs.getItem(STORE_OWNER_KEY)).toBe(String(a.user.id));
  });

  it('gives a statement issued while the store opens to the user it was issued for', async () => {
    const a = await signInPhone(newPhone());
    const b = await signInPhone(newPhone());
    // Called without userService and not awaited, so the store is still opening when the insert
    // below is issued.
    switchUserDatabase(a.user.id);
    // The insert belongs to the store that getDatabase() returned here; the switch to B on the
    // next line must not redirect it.
    const write = getDatabase().insert('ai_user_contact', { id: 1, bot_id: 9, user_id: a.user.id });
    switchUserDatabase(b.user.id);
    await write;
    expect(await getDatabase().query('SELECT bot_id FROM ai_user_contact')).toEqual([]);
    switchUserDatabase(a.user.id);
    expect(await getDatabase().query('SELECT bot_id FROM ai_user_contact')).toEqual([{ bot_id: 9 }]);
    // User 0 stands for nobody, so the test ends with no user's store selected.
    switchUserDatabase(0);
  });
});
