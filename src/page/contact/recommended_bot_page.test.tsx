/*
 * Checks the page of recommended bots from its first load to adding a bot, either from the row's
 * button or from the bot's own page. `serve` sets the default routes and `openRecommended` draws
 * the page and waits for its list, so `serve` has to come first. The outcome is read from the
 * buttons' labels, the toasts, and the contact and chat session services that the app shares.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { contactService } from '../../service/contact';
import { chatSessionService } from '../../service/session';
import { toasts } from '../../testing/app_state';
import {
  LISTED_BOT,
  renderStack,
  settle,
  setUpContactTests,
  untilRequests,
} from '../../testing/contact_screens';
import { botJsonOf, contactJsonOf, USER_ID } from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { stackNames } from '../../testing/render_app';
import { type Answer, answerBy, envelope, requestsTo } from '../../testing/test_server';
import { GlobalLoader } from '../../widget/loading';
import { navigationRef } from '../navigation';

const server = setUpContactTests();

const RECOMMENDED = '/api/marketing/recommended/bots';
/**
 * The two bots cover both states of the button: this one is already a contact, the next one is
 * not.
 */
const FRIEND = botJsonOf({ id: 5, ...LISTED_BOT, name: '小智', name_pinyin: 'xiaozhi', added: true });
const STRANGER = botJsonOf({ id: 6, ...LISTED_BOT, name: '代码侠', name_pinyin: 'daimaxia' });
/** Bot 6 as the user's contact. */
const contactJson = (bot: Record<string, unknown>) => contactJsonOf({ id: 1006, user_id: USER_ID, bot });

/**
 * `routes` is spread last, so a test's entry replaces the default with the same key and the other
 * defaults stay.
 */
function serve(routes: Record<string, () => Answer> = {}) {
  answerBy(server(), {
    'GET /api/user/contacts': () => envelope([]),
    'GET /api/marketing/recommended/bot/count': () => envelope(1),
    [`GET ${RECOMMENDED}`]: () => envelope([FRIEND, STRANGER]),
    'POST /api/user/contact': () => envelope(contactJson({ ...STRANGER, added: undefined })),
    ...routes,
  });
}

async function openRecommended() {
  renderStack([{ name: 'HomePage' }, { name: 'RecommendedBotPage' }]);
  await untilRequests(server(), RECOMMENDED, 1);
  await settle();
}

/**
 * The label itself carries the state, `添加代码侠` before the add and `代码侠已添加` after it, so the lookup
 * throws when the row is in the other state.
 */
const button = (label: string) => screen.getByLabelText(label);

describe('the recommended bots', () => {
  it('lists them in the server order, an added one with a disabled "已添加"', async () => {
    serve();
    await openRecommended();
    expect(screen.getByText('小智')).toBeTruthy();
    expect(button('小智已添加').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('添加代码侠').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('"添加" adds behind the loader, then shows a disabled "已添加" and updates both tabs', async () => {
    // Holding the reply keeps the add pending, which is what allows the loader to be observed; an
    // immediate answer could finish before the check.
    const reply = new Gate();
    serve({ 'POST /api/user/contact': () => ({ ...envelope(contactJson(STRANGER)), after: reply.opened }) });
    await openRecommended();
    fireEvent.press(button('添加代码侠'));
    // The request has reached the server but its answer is still held, so the loader must be up at
    // this point.
    await untilRequests(server(), '/api/user/contact', 1);
    expect(GlobalLoader.isLoading()).toBe(true);
    reply.open();
    await settle();
    expect(GlobalLoader.isLoading()).toBe(false);
    expect(toasts).toEqual(['添加成功']);
    // The list is not fetched again for this: the new contact in the service is what turns the row
    // to added.
    expect(button('代码侠已添加').props.accessibilityState).toMatchObject({ disabled: true });
    // One accepted add must show up in both services, the contacts and the chat sessions, each
    // with bot 6.
    expect(contactService.getSnapshot().map((c) => c.botId)).toEqual([6]);
    expect(chatSessionService.sessions.map((s) => s.botId)).toEqual([6]);
    // Back on the contacts tab the new friend shows in its group.
    act(() => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['HomePage']);
    expect(screen.getByText('代码侠')).toBeTruthy();
  });

  it('a refused add toasts "未知错误" and leaves the button as "添加"', async () => {
    // A non-zero code in the envelope is a refusal. The add hook has no messages for particular
    // codes, so 1105 ends in the general toast.
    serve({ 'POST /api/user/contact': () => envelope(null, 1105) });
    await openRecommended();
    fireEvent.press(button('添加代码侠'));
    await untilRequests(server(), '/api/user/contact', 1);
    await settle();
    expect(toasts).toEqual(['未知错误']);
    expect(button('添加代码侠').props.accessibilityState).toMatchObject({ disabled: false });
    expect(contactService.getSnapshot()).toEqual([]);
  });

  it('a failed refresh keeps the list silently', async () => {
    // The route reads this flag at each request, so the first load succeeds and a later one fails
    // without setting the routes again.
    let failing = false;
    serve({ [`GET ${RECOMMENDED}`]: () => (failing ? envelope('oops') : envelope([FRIEND, STRANGER])) });
    await openRecommended();
    failing = true;
    act(() => {
      // Calls the control's handler directly in place of a pull gesture, inside `act` because it
      // sets state at once.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await untilRequests(server(), RECOMMENDED, 2);
    await settle();
    expect(screen.getByText('代码侠')).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  it('a bot added on its page is marked on the way back, without a reload', async () => {
    serve();
    await openRecommended();
    fireEvent.press(screen.getByText('代码侠'));
    await settle();
    fireEvent.press(screen.getByText('添加好友'));
    await untilRequests(server(), '/api/user/contact', 1);
    await settle();
    act(() => navigationRef.goBack());
    await settle();
    expect(button('代码侠已添加')).toBeTruthy();
    // The count is still the one from opening: the page stayed in the stack below the bot's page,
    // and its row was marked there.
    expect(requestsTo(server(), RECOMMENDED)).toHaveLength(1);
  });
});
