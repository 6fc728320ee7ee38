/*
 * Runs the bot and contact stores against the database, with user 1 signed in unless a test
 * changes that. Tests write through the store functions, sometimes damage rows with plain SQL,
 * then compare what the store returns with what the tables hold. The two views differ on purpose:
 * a contact may be left out of a result while its row stays stored.
 */
import { Bot } from '../model/bot';
import type { SqlRow } from '../platform/sqlite';
import { makeBot, makeContact, T0 } from '../testing/fixtures';
import { breakTable } from '../testing/store';
import { findBotRows, saveBotTx } from './bot';
import { deleteUserContact, findUserContacts, saveUserContact, saveUserContacts } from './contact';
import { setCurrentUserIdProvider } from './current_user';
import { getDatabase, initDatabase } from './db';
import { IDS_PER_STATEMENT } from './id_lists';

// Tests compare whole tables, so each relies on starting with empty ones.
beforeEach(async () => {
  await initDatabase();
  setCurrentUserIdProvider(() => 1);
});

// The provider is shared module state; null means nobody is signed in.
afterEach(() => setCurrentUserIdProvider(null));

/**
 * Reads the rows of all users, which findUserContacts would not show, in id order so that lists
 * can be compared directly.
 */
const contactRows = (): Promise<SqlRow[]> =>
  getDatabase().query('SELECT id, user_id, bot_id FROM ai_user_contact ORDER BY id');
const botRows = (): Promise<SqlRow[]> => getDatabase().query('SELECT id, name FROM ai_bot ORDER BY id');

describe('bot store', () => {
  // Goes through findBotRows, the batched read, and decodes outside it, so a broken column rejects
  // here instead of being skipped as botsById would do.
  const readBot = async (id: number) => {
    const [row] = await findBotRows(getDatabase(), [id]);
    return row === undefined ? null : Bot.fromDatabase(row);
  };

  it('reads back a saved bot exactly, empty suggestions and microseconds included', async () => {
    const bot = makeBot(3, { suggestions: [], createdTime: T0 - 1, updatedTime: T0 + 999 });
    await getDatabase().transaction((tx) => saveBotTx(tx, bot));
    expect(await readBot(3)).toEqual(bot);
    // An empty list is stored as JSON text, not as NULL.
    expect((await getDatabase().query('SELECT suggestions FROM ai_bot'))[0].suggestions).toBe('[]');
  });

  it('gives nothing for an unknown id', async () => {
    expect(await readBot(404)).toBeNull();
  });

  it('fails with an error naming a broken column', async () => {
    await getDatabase().transaction((tx) => saveBotTx(tx, makeBot(3)));
    // This is valid JSON, but its item is a number where text is expected. The pattern below
    // leaves the quote after the column name open, since a position within the list may follow.
    await getDatabase().execute(`UPDATE ai_bot SET suggestions = '[1]'`);
    await expect(readBot(3)).rejects.toThrow(/ai_bot.*"suggestions/);
  });

  it('reads more bots than one statement takes, each once however often it is asked for', async () => {
    // Twenty ids beyond the limit force a second statement. The query then repeats the last five
    // and adds 9999, which has no row, and still must give each stored bot once.
    const ids = Array.from({ length: IDS_PER_STATEMENT + 20 }, (_, k) => k + 1);
    await getDatabase().transaction(async (tx) => {
      for (const id of ids) await saveBotTx(tx, makeBot(id));
    });
    const rows = await findBotRows(getDatabase(), [...ids, ...ids.slice(-5), 9999]);
    // The query has no ORDER BY, so the rows are sorted before comparing.
    expect(rows.map((r) => r.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids);
  });
});

describe('findUserContacts', () => {
  it("lists the user's contacts with a stored bot, sorted by pinyin code order", async () => {
    // Code order puts '#' (35) before 'A' (65), 'Z' (90) and 'a' (97), so Zeta comes ahead of
    // alpha; a locale-aware sort would not do that.
    const pinyins = ['alpha', 'Zeta', 'beta', '#hash', 'Apple'];
    for (const [i, pinyin] of pinyins.entries()) {
      await saveUserContact(makeContact(i + 1, makeBot(10 + i, { namePinyin: pinyin })));
    }
    // Two contacts that must not appear: 20 belongs to user 2, and 21 loses its bot row below.
    // Their codes would sort between Zeta and alpha if they slipped through.
    await saveUserContact(makeContact(20, makeBot(20, { namePinyin: 'aa' }), { userId: 2 }));
    await saveUserContact(makeContact(21, makeBot(21, { namePinyin: 'ab' })));
    await getDatabase().delete('ai_bot', 'id = ?', [21]);

    const found = await findUserContacts();
    expect(found.map((c) => c.bot.namePinyin)).toEqual(['#hash', 'Apple', 'Zeta', 'alpha', 'beta']);
    expect(found[2]).toEqual(makeContact(2, makeBot(11, { namePinyin: 'Zeta' })));
    // Reading skips the contact without a bot but does not delete its row.
    expect((await contactRows()).map((r) => r.id)).toContain(21);
  });

  it('with nobody signed in asks for user 0 and finds nothing; deleting deletes nothing', async () => {
    await saveUserContact(makeContact(1, makeBot(10)));
    // The contact belongs to user 1, so neither the read nor the delete for user 0 matches it.
    setCurrentUserIdProvider(null);
    expect(await findUserContacts()).toEqual([]);
    await deleteUserContact(10);
    expect(await contactRows()).toHaveLength(1);
  });

  // Every change damages contact 2 or its bot 12 and nothing else, so contacts 1 and 3 must come
  // back whole.
  it.each([
    ['a column of its row is missing', 'UPDATE ai_user_contact SET remark = NULL WHERE id = 2'],
    ['its bot id is text', "UPDATE ai_user_contact SET bot_id = 'twelve' WHERE id = 2"],
    ['its time is no time', "UPDATE ai_user_contact SET created_time = 'yesterday' WHERE id = 2"],
    ['its bot row is broken', "UPDATE ai_bot SET suggestions = 'oops' WHERE id = 12"],
    ['its bot row is missing', 'DELETE FROM ai_bot WHERE id = 12'],
  ])('leaves out a contact when %s and gives the others', async (_, change) => {
    for (const id of [1, 2, 3]) await saveUserContact(makeContact(id, makeBot(10 + id)));
    await getDatabase().execute(change);
    expect(await findUserContacts()).toEqual([makeContact(1, makeBot(11)), makeContact(3, makeBot(13))]);
    expect(await contactRows()).toHaveLength(3);
  });
});

describe('saving contacts', () => {
  it('keeps one row for a contact saved twice and replaces its bot', async () => {
    await saveUserContact(makeContact(1, makeBot(10, { name: 'old' })));
    await saveUserContact(makeContact(1, makeBot(10, { name: 'new' })));
    expect(await contactRows()).toEqual([{ id: 1, user_id: 1, bot_id: 10 }]);
    expect(await botRows()).toEqual([{ id: 10, name: 'new' }]);
  });

  // The replacement is not limited to the signed-in user: user 2's contact goes too. Bots 10 and
  // 11 remain although no contact refers to them any longer.
  it("replaces every user's contacts with the list", async () => {
    await saveUserContact(makeContact(1, makeBot(10)));
    await saveUserContact(makeContact(2, makeBot(11), { userId: 2 }));
    await saveUserContacts([makeContact(3, makeBot(12)), makeContact(4, makeBot(13))]);
    expect((await contactRows()).map((r) => r.id)).toEqual([3, 4]);
    expect((await botRows()).map((r) => r.id)).toEqual([10, 11, 12, 13]);
  });

  it('empties the table for an empty list and leaves the bots', async () => {
    await saveUserContact(makeContact(1, makeBot(10)));
    await saveUserContact(makeContact(2, makeBot(11), { userId: 2 }));
    // An empty list still means replace, so it clears the rows of both users.
    await saveUserContacts([]);
    expect(await contactRows()).toEqual([]);
    expect((await botRows()).map((r) => r.id)).toEqual([10, 11]);
  });

  it('leaves the table as it was when one save fails', async () => {
    await saveUserContact(makeContact(1, makeBot(10)));
    // Only the insert of bot 13 fails. Contact 1 must survive and bot 12 must be absent
    // afterwards, which shows that contacts and bots are saved as one unit.
    await breakTable('ai_bot', 'INSERT', 'NEW.id = 13');
    await expect(
      saveUserContacts([makeContact(3, makeBot(12)), makeContact(4, makeBot(13))]),
    ).rejects.toThrow('disk failure');
    expect(await contactRows()).toEqual([{ id: 1, user_id: 1, bot_id: 10 }]);
    expect((await botRows()).map((r) => r.id)).toEqual([10]);
  });

  it("deletes only the user's contact of that bot and keeps the bot", async () => {
    await saveUserContact(makeContact(1, makeBot(10)));
    await saveUserContact(makeContact(2, makeBot(10), { userId: 2 }));
    await saveUserContact(makeContact(3, makeBot(11)));
    // The argument is a bot id, not a contact id. Users 1 and 2 both have bot 10, and only contact
    // 1 may go.
    await deleteUserContact(10);
    expect((await contactRows()).map((r) => r.id)).toEqual([2, 3]);
    expect((await botRows()).map((r) => r.id)).toEqual([10, 11]);
  });
});
