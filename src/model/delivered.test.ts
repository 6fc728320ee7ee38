// Finding the server's copy of a send whose answer was lost.
import { makeMessage, T0 } from '../testing/fixtures';
import { deliveredAnswer, type UserChatMessage } from './message';

/**
 * Times are in microseconds.
 */
const SECOND = 1_000_000;
/**
 * The second argument differs from that of the server's messages (-7 against 42), which must not
 * matter: a copy is matched by role, text and time.
 */
const local = makeMessage('t1', -7, T0, { content: '问' });
const user = (id: string, time: number, content = '问') => makeMessage(id, 42, time, { content });
const bot = (id: string, time: number, content = `答${id}`) =>
  makeMessage(id, 42, time, { role: 'assistant', content });
/**
 * Keeps null apart from an empty list, so a case can expect that no copy was found.
 */
const ids = (found: UserChatMessage[] | null) => found?.map((m) => m.id) ?? null;

// A copy may lie from 120 s before the local message to 420 s after it. At -60 s and +1 s both fit
// and the closer one wins; -3600 s is out.
it.each([
  ['the copy and the reply after it', [user('1', T0 + SECOND), bot('2', T0 + 2 * SECOND)], ['1', '2']],
  [
    'the copy closest in time, when the text was sent before',
    [
      user('1', T0 - 60 * SECOND),
      bot('2', T0 - 59 * SECOND),
      user('3', T0 + SECOND),
      bot('4', T0 + 2 * SECOND),
    ],
    ['3', '4'],
  ],
  [
    'no later message of the user',
    [
      user('1', T0 + SECOND),
      bot('2', T0 + 2 * SECOND),
      user('3', T0 + 3 * SECOND, '再问'),
      bot('5', T0 + 4 * SECOND),
    ],
    ['1', '2'],
  ],
  ['nothing for another text', [user('1', T0 + SECOND, '别的'), bot('2', T0 + 2 * SECOND)], null],
  ['nothing for a copy made long before the send', [user('1', T0 - 3600 * SECOND)], null],
  ['nothing from a reply of the same text', [bot('1', T0 + SECOND, '问')], null],
])('%s', (_name, server, expected) => {
  expect(ids(deliveredAnswer(local, server))).toEqual(expected);
});
