/*
 * Checks the three ways a message list is put together, mostly by the order of the ids that come
 * out and, where a message must stay as it was, by object identity. Short lists dated in whole
 * minutes stand for what is shown and what arrives, so each expected order can be worked out by
 * hand.
 */
import type { UserChatMessage } from '../model/message';
import { makeMessage, MINUTE } from '../testing/fixtures';
import { appendMessages, prependMessages, replaceStoredMessages } from './conversation_messages';

/**
 * The arguments settle every value passed on, so two calls with the same ones give separate
 * objects with equal fields. The identity checks below rest on that.
 */
const m = (id: string, minute: number, status = ''): UserChatMessage =>
  makeMessage(id, 1, minute * MINUTE, { content: `text ${id}`, status });

const ids = (list: readonly UserChatMessage[]) => list.map((x) => x.id);

describe('putting a conversation together', () => {
  const shown = [m('a', 1), m('b', 2)];

  it.each([
    ['newer messages go last', [m('c', 3), m('d', 4)], ['a', 'b', 'c', 'd']],
    ['a message already shown takes its new place', [m('a', 1), m('c', 3)], ['b', 'a', 'c']],
    ['one given twice is shown once', [m('c', 3), m('c', 3)], ['a', 'b', 'c']],
  ])('append: %s', (_name, newer, expected) => {
    expect(ids(appendMessages(shown, newer))).toEqual(expected);
  });

  it('append keeps the shown object of a message that did not change, and takes a changed one', () => {
    const failed = m('t1', 3, 'network_error');
    // The arriving b equals the shown one in every compared field, so the shown object is kept; t1
    // differs in status, so the arriving object wins. The result is a, b, t1, hence the indexes 1
    // and 2.
    const next = appendMessages([...shown, m('t1', 3, 'sending')], [m('b', 2), failed]);
    expect(next[1]).toBe(shown[1]);
    expect(next[2]).toBe(failed);
  });

  it.each([
    ['an older page goes in front', [m('y', -2), m('z', -1)], ['y', 'z', 'a', 'b']],
    ['the same page twice is put in front once', [m('a', 1), m('b', 2)], ['a', 'b']],
    ['a page overlapping what is shown adds only the rest', [m('z', -1), m('a', 1)], ['z', 'a', 'b']],
  ])('prepend: %s', (_name, older, expected) => {
    expect(ids(prependMessages(shown, older))).toEqual(expected);
  });

  it.each([
    [
      'the store read replaces the stored part',
      [m('p', -5), m('a', 1), m('b', 2)],
      ['p'],
      [m('b', 2), m('c', 3)],
      undefined,
      ['p', 'b', 'c'],
    ],
    [
      'a stored message the store no longer has goes',
      [m('a', 1), m('b', 2)],
      [],
      [m('b', 2)],
      undefined,
      ['b'],
    ],
    [
      'a paged message no older than the stored ones goes',
      [m('p', 9), m('b', 2)],
      ['p'],
      [m('b', 2)],
      undefined,
      ['b'],
    ],
    ['the message being sent is left out', [m('a', 1)], [], [m('a', 1), m('t1', 2, 'sending')], 't1', ['a']],
    ['an empty store read shows nothing', [m('p', -5), m('a', 1)], ['p'], [], undefined, []],
  ])('replace: %s', (_name, current, paged, stored, without, expected) => {
    expect(ids(replaceStoredMessages(current, stored, new Set(paged), without))).toEqual(expected);
  });

  it('replace gives back the very list shown when the store read changes nothing', () => {
    // An equal copy would pass toEqual, so toBe is needed to show that the list itself comes back.
    expect(replaceStoredMessages(shown, [m('a', 1), m('b', 2)], new Set())).toBe(shown);
  });
});
