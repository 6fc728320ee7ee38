/*
 * Checks the rules of the conversation list without rendering anything: where time separators go,
 * which entries keep their identity between two builds, when suggestions show and how the
 * selection limit works. Messages are made at minute offsets from one base time, so a case reads
 * as a row of minutes. Identity is checked with toBe, since an equal but new entry would still
 * make the list redraw its row.
 */
import type { UserChatMessage } from '../../model/message';
import { makeMessage, MINUTE } from '../../testing/fixtures';
import { parseDate } from '../../x/date';
import {
  buildChatEntries,
  MAX_SELECTED,
  selectedMessages,
  showsSuggestions,
  toggleSelection,
} from './chat_entries';

const BASE = parseDate('2024-03-05 10:00:00');

/**
 * The minute may be a fraction: 5.01 lands just past the five-minute gap.
 */
const msg = (id: string, minute: number, role = 'user', content = `text ${id}`): UserChatMessage =>
  makeMessage(id, 1, BASE + minute * MINUTE, { role, content });

/** The entries as a compact picture: "|" for a separator, the id for a message. */
function shape(messages: UserChatMessage[], pending: UserChatMessage | null = null): string {
  // Messages at minutes 0, 4 and 6 give "| a b | c".
  return buildChatEntries(messages, pending)
    .map((e) => (e.separatorTime !== undefined ? `| ${e.message.id}` : e.message.id))
    .join(' ');
}

describe('time separators', () => {
  it.each([
    ['one message', [0], '| a'],
    ['4 minutes apart share one', [0, 4], '| a b'],
    ['exactly 5 minutes is not more than 5', [0, 5], '| a b'],
    ['just over 5 minutes opens a new group', [0, 5.01], '| a | b'],
    // Measured from the last separator, not from the previous message.
    ['4 then 2 more minutes', [0, 4, 6], '| a b | c'],
    ['a long quiet chain', [0, 3, 6, 9, 12], '| a b | c d | e'],
  ])('%s', (_name, minutes, expected) => {
    // Character code 97 is "a", so the messages are named a, b, c in order. In the long chain,
    // separators fall at minutes 0, 6 and 12: minute 3 is within five of 0, and minute 9 within
    // five of 6.
    const messages = minutes.map((m, i) => msg(String.fromCharCode(97 + i), m));
    expect(shape(messages)).toBe(expected);
  });

  it('puts the pending message last and gives it a separator of its own time when due', () => {
    const pending = msg('tpending', 10);
    // Minute 10 is more than five past the separator at minute 0, so the pending message is due
    // one.
    const entries = buildChatEntries([msg('a', 0)], pending);
    expect(entries.map((e) => [e.key, e.pending])).toEqual([
      ['a', false],
      ['tpending', true],
    ]);
    expect(entries[1].separatorTime).toBe(pending.createdTime);
  });

  it('keys entries by message, so putting older ones in front keeps every key', () => {
    const newer = [msg('c', 20), msg('d', 21)];
    const before = buildChatEntries(newer, null);
    const after = buildChatEntries([msg('a', 18), msg('b', 19), ...newer], null);
    // "c" loses its separator to the older group but keeps its place in the list.
    expect(before[0]).toMatchObject({ key: 'c', separatorTime: newer[0].createdTime });
    // The separator now sits on "a" at minute 18, and "c" at minute 20 is just two minutes after
    // it.
    expect(after.find((e) => e.key === 'c')?.separatorTime).toBeUndefined();
  });

  // The list redraws every row whose entry is a new object.
  it.each([
    ['a send adds the pending message', [], 'tpending', ['a', 'b', 'c'], []],
    ['the send ends: the pending message becomes a stored one', [], null, ['a', 'b', 'c'], []],
    // "c" was the first of the page and had a separator; the older page takes it.
    ['an older page is put in front', [msg('o1', 17), msg('o2', 18)], null, ['a', 'b'], ['c']],
  ])('%s: the entries of unchanged messages stay the same objects', (_n, older, pendingId, kept, renewed) => {
    // The same message objects must go into both builds, because entries are remembered by object
    // and not by id.
    const shown = [msg('c', 20), msg('a', 21), msg('b', 22)];
    const pending = pendingId ? msg(pendingId, 23) : null;
    // The first build is in the opposite state: it has a pending message when the second has none,
    // and none when the second has one.
    const before = buildChatEntries(shown, pendingId ? null : msg('tpending', 23));
    const after = buildChatEntries([...older, ...shown], pending);
    const byKey = (entries: typeof before, key: string) => entries.find((e) => e.key === key);
    for (const key of kept) expect(byKey(after, key)).toBe(byKey(before, key));
    // With the older page, "o1" at minute 17 takes the separator. "c" at minute 20 loses its own,
    // so its remembered entry no longer matches and a new one is built.
    for (const key of renewed) expect(byKey(after, key)).not.toBe(byKey(before, key));
  });

  it('gives a changed message (a failed send) a new entry', () => {
    const sent = msg('a', 0);
    const before = buildChatEntries([sent], null);
    // The changed message is a new object, so no entry is remembered for it, although its id and
    // key stay the same.
    const after = buildChatEntries([sent.with({ status: 'network_error' })], null);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].message.status).toBe('network_error');
  });

  it('builds nothing for an empty conversation', () => {
    expect(buildChatEntries([], null)).toEqual([]);
  });
});

describe('suggestions', () => {
  const system = msg('s', 0, 'system');
  // The columns are loaded, pending, messages and the expected answer. An empty list counts as all
  // system messages, so a loaded empty conversation shows suggestions.
  it.each([
    ['not loaded yet', false, null, [], false],
    ['empty conversation', true, null, [], true],
    ['only the greeting', true, null, [system], true],
    ['a reply is pending', true, msg('tp', 1), [system], false],
    ['a user message exists', true, null, [system, msg('u', 1)], false],
    ['a bot message exists', true, null, [msg('b', 1, 'assistant')], false],
  ])('%s', (_name, loaded, pending, messages, expected) => {
    expect(showsSuggestions(loaded, pending, messages)).toBe(expected);
  });
});

describe('selection', () => {
  it('toggles an id on and off', () => {
    const one = toggleSelection(new Set(), 'a');
    expect([...one.selected]).toEqual(['a']);
    expect([...toggleSelection(one.selected, 'a').selected]).toEqual([]);
  });

  it('refuses the 51st id and keeps the 50 it had', () => {
    let selected: ReadonlySet<string> = new Set();
    // Fills the selection from m0 to m49, and none of these may be refused: the limit itself is
    // still allowed.
    for (let i = 0; i < MAX_SELECTED; i++) {
      const r = toggleSelection(selected, `m${i}`);
      expect(r.refused).toBe(false);
      selected = r.selected;
    }
    const over = toggleSelection(selected, 'extra');
    expect(over.refused).toBe(true);
    // The very same set comes back, not a copy, so state holding it sees no change.
    expect(over.selected).toBe(selected);
    expect(over.selected.has('extra')).toBe(false);
    // Unticking still works at the limit.
    expect(toggleSelection(selected, 'm3').selected.size).toBe(MAX_SELECTED - 1);
  });

  it('hands out the picked messages in list order, never one outside the list', () => {
    const list = [msg('a', 0), msg('b', 1), msg('c', 2)];
    // The set names "c" before "a", yet the list decides the order; "tpending" matches no message
    // in the list and drops out.
    const picked = selectedMessages(list, new Set(['c', 'tpending', 'a']));
    expect(picked.map((m) => m.id)).toEqual(['a', 'c']);
  });
});
