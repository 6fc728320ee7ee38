/*
 * Checks how a `ChatMessageNotifier` stores a message and calls its listeners, then that the four
 * exported notifiers do not hear each other. The first group makes a new notifier for each test,
 * while the second works on the module's shared ones and so has to take its listeners off again.
 */
import { OpenAIMessage, UserChatMessage } from '../model/message';
import {
  ChatMessageNotifier,
  collectNotifier,
  deleteNotifier,
  multiSelectNotifier,
  resendNotifier,
} from './notifier';

function failedMessage(content: string): UserChatMessage {
  return new UserChatMessage({
    id: `t-${content}`,
    sessionId: -7,
    message: new OpenAIMessage({ role: 'user', content }),
    createdTime: 1_700_000_000_000_000,
    updatedTime: 1_700_000_000_000_000,
    status: 'network_error',
  });
}

describe('ChatMessageNotifier', () => {
  it('starts empty and keeps the last message after notifying', () => {
    const notifier = new ChatMessageNotifier();
    expect(notifier.value).toBeUndefined();
    const message = failedMessage('你好');
    notifier.value = message;
    expect(notifier.value).toBe(message);
  });

  it('notifies on every write, also when the same message is set twice', () => {
    const notifier = new ChatMessageNotifier();
    const message = failedMessage('再试一次');
    const filled: string[] = [];
    // The listener gets no argument and reads `value` itself, which works because the setter
    // stores the message before it calls anyone.
    notifier.addListener(() => filled.push(notifier.value?.message.content ?? ''));
    notifier.value = message;
    notifier.value = message;
    expect(filled).toEqual(['再试一次', '再试一次']);
  });

  it('stops calling a removed listener and keeps calling the others', () => {
    const notifier = new ChatMessageNotifier();
    const calls: string[] = [];
    const page = () => calls.push('page');
    const input = () => calls.push('input');
    notifier.addListener(page);
    notifier.addListener(input);
    notifier.removeListener(page);
    notifier.value = failedMessage('a');
    expect(calls).toEqual(['input']);
  });

  // The setter walks a copy of the listener list. Walking the list itself, `once` at index 0 would
  // remove itself, `other` would move to index 0, and the loop would go on at index 1 and miss it.
  it('still calls every listener when one removes itself while being called', () => {
    const notifier = new ChatMessageNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('other'));
    notifier.value = failedMessage('a');
    notifier.value = failedMessage('b');
    expect(calls).toEqual(['once', 'other', 'other']);
  });
});

describe('the four message notifiers', () => {
  const all = { deleteNotifier, collectNotifier, multiSelectNotifier, resendNotifier };

  it.each(Object.keys(all) as (keyof typeof all)[])('setting %s reaches only its own listeners', (name) => {
    const heard: string[] = [];
    const listeners = Object.entries(all).map(([key, notifier]) => {
      const listener = () => heard.push(key);
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    });
    // These notifiers outlive the test, so the listeners come off even when an expectation fails;
    // otherwise they would still be called in the following cases.
    try {
      all[name].value = failedMessage(name);
      expect(heard).toEqual([name]);
      expect(all[name].value?.message.content).toBe(name);
    } finally {
      for (const remove of listeners) remove();
    }
  });
});
