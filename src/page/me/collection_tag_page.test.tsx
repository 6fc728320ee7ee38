import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserChatCollection } from '../../model/collection';
import { formatUtcIso } from '../../x/date';
import { AppPageRoute } from '../../x/route';
import {
  answerBy,
  botJson,
  envelope,
  renderApp,
  requestsTo,
  setUpChatTests,
  T0,
  toasts,
  topRoute,
} from '../chat/chat_test_kit';

jest.setTimeout(30_000);

const server = setUpChatTests();

function collection(tags: string[]): UserChatCollection {
  return UserChatCollection.fromJson({
    id: 7,
    user_id: 7,
    bot_id: 3,
    tags,
    created_time: formatUtcIso(T0),
    updated_time: formatUtcIso(T0),
    bot: botJson(3),
    messages: [],
  });
}

async function openTags(c: UserChatCollection) {
  renderApp({ name: 'HomePage' });
  await waitFor(() => expect(topRoute()).toBe('HomePage'));
  act(() => AppPageRoute.push('CollectionTagPage', { collection: c }));
  return screen.findByLabelText('输入标签');
}

describe('CollectionTagPage', () => {
  it('saves the whole list, updates the same collection in place, closes and says so', async () => {
    const c = collection(['旧']);
    const list = c.tags;
    const field = await openTags(c);
    fireEvent.changeText(field, '新');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(JSON.parse(requestsTo(server(), 'PUT', '/api/chat/collection/7')[0].body)).toEqual({
      tags: ['旧', '新'],
    });
    expect(c.tags).toBe(list);
    expect(c.tags).toEqual(['旧', '新']);
    expect(toasts).toContain('保存成功');
  });

  it('saving an empty list sends an empty array and leaves the collection without tags', async () => {
    const c = collection(['a']);
    await openTags(c);
    fireEvent.press(screen.getByLabelText('删除标签 a'));
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(JSON.parse(server().last.body)).toEqual({ tags: [] });
    expect(c.tags).toEqual([]);
  });

  it('a refused save keeps the page open and the collection as it was', async () => {
    answerBy(server(), { 'PUT /api/chat/collection/7': () => envelope('no', 1) });
    const c = collection(['a']);
    const field = await openTags(c);
    fireEvent.changeText(field, 'b');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(requestsTo(server(), 'PUT', '/api/chat/collection/7')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(topRoute()).toBe('CollectionTagPage');
    expect(c.tags).toEqual(['a']);
    expect(toasts).not.toContain('保存成功');
  });

  it('going back discards the edits', async () => {
    const c = collection(['a']);
    const field = await openTags(c);
    fireEvent.changeText(field, 'b');
    fireEvent(field, 'submitEditing');
    act(() => AppPageRoute.pop());
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(c.tags).toEqual(['a']);
    expect(requestsTo(server(), 'PUT', '/api/chat/collection/7')).toEqual([]);
  });
});
