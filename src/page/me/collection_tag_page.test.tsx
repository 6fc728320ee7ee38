/*
 * Tests the tag editor on top of a home page, with a collection that the collection service holds
 * because it was created through it. Each test edits tags in the field or the list and then saves
 * or goes back. The outcome is checked in three places: the request body, the record held by the
 * service, and the top route with its toasts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserChatCollection } from '../../model/collection';
import { collectionService } from '../../service/collection';
import { toasts } from '../../testing/app_state';
import { CHAT_BOT, setUpChatTests } from '../../testing/chat_screens';
import { botJsonOf, collectionJsonOf, T0, timesJsonAt, USER_ID } from '../../testing/fixtures';
import { renderRoot, topRoute } from '../../testing/render_app';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';
import { AppPageRoute } from '../../x/route';

const server = setUpChatTests();

/**
 * Id 7 has to agree with held() and the request paths below, and bot id 3 with the create call.
 */
const collectionJson = (tags: string[]) =>
  collectionJsonOf({
    id: 7,
    user_id: USER_ID,
    tags,
    ...timesJsonAt(T0),
    bot: botJsonOf({ id: 3, ...CHAT_BOT }),
    messages: [],
  });

/** A collection created as from a chat, so that the collection service holds it. */
function collection(
  tags: string[],
  routes: Parameters<typeof answerBy>[1] = {},
): Promise<UserChatCollection> {
  // A test's own routes are spread last, so they add to the create answer or replace it.
  answerBy(server(), { 'POST /api/chat/collection': () => envelope(collectionJson(tags)), ...routes });
  return collectionService.create(3, []);
}

/** What the screens are shown of collection 7 now. */
const held = () => collectionService.collectionOf(7);

/**
 * The home page comes first so that closing the editor has a screen to return to. The push runs in
 * act because it changes the navigation from outside React.
 */
async function openTags(c: UserChatCollection) {
  renderRoot({ name: 'HomePage' });
  await waitFor(() => expect(topRoute()).toBe('HomePage'));
  act(() => AppPageRoute.push('CollectionTagPage', { collectionId: c.id }));
  return screen.findByLabelText('输入标签');
}

describe('CollectionTagPage', () => {
  it('saves the whole list, hands out the collection with it, closes and says so', async () => {
    const c = await collection(['旧']);
    const field = await openTags(c);
    fireEvent.changeText(field, '新');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(JSON.parse(requestsTo(server(), '/api/chat/collection/7', 'PUT')[0].body)).toEqual({
      tags: ['旧', '新'],
    });
    expect(held()?.tags).toEqual(['旧', '新']);
    // A new record: the one handed out before is never changed.
    expect(c.tags).toEqual(['旧']);
    expect(toasts).toContain('保存成功');
  });

  it('saves a tag still in the field with the others', async () => {
    await collection(['旧']);
    const field = await openTags(held()!);
    // Not submitted, so the save itself has to take it from the field, without the spaces around
    // it.
    fireEvent.changeText(field, ' 新 ');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(JSON.parse(server().last.body)).toEqual({ tags: ['旧', '新'] });
    expect(held()?.tags).toEqual(['旧', '新']);
  });

  it('saving an empty list sends an empty array and leaves the collection without tags', async () => {
    const c = await collection(['a']);
    await openTags(c);
    fireEvent.press(screen.getByLabelText('删除标签 a'));
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(JSON.parse(server().last.body)).toEqual({ tags: [] });
    expect(held()?.tags).toEqual([]);
  });

  it('a refused save keeps the page open and the collection as it was', async () => {
    // The save is answered with an error code, while the creation still succeeds.
    const c = await collection(['a'], { 'PUT /api/chat/collection/7': () => envelope('no', 1) });
    const field = await openTags(c);
    fireEvent.changeText(field, 'b');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(requestsTo(server(), '/api/chat/collection/7', 'PUT')).toHaveLength(1));
    // Nothing on screen marks the end of a refused save, so a short wait gives the page time to
    // close or show a toast if it were going to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(topRoute()).toBe('CollectionTagPage');
    // The same object, not just equal tags: no new record was handed out.
    expect(held()).toBe(c);
    expect(toasts).not.toContain('保存成功');
  });

  it('going back discards the edits', async () => {
    const c = await collection(['a']);
    const field = await openTags(c);
    fireEvent.changeText(field, 'b');
    fireEvent(field, 'submitEditing');
    act(() => AppPageRoute.pop());
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(held()).toBe(c);
    // The edits lived only in the page, so leaving it sends nothing.
    expect(requestsTo(server(), '/api/chat/collection/7', 'PUT')).toEqual([]);
  });
});
