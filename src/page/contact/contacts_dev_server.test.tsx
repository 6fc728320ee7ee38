// The contact screens against the development server itself: its seeded directory, its search
// and its contact records.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setApiOrigin } from '../../api/api';
import { findUserContacts } from '../../api/contact';
import { getFetch, setFetch } from '../../platform/fetch';
import { contactService } from '../../service/contact';
import { chatSessionService } from '../../service/session';
import { toasts } from '../../testing/app_state';
import { renderStack, settle, setUpContactTests } from '../../testing/contact_screens';
import { type DevServer, signInNewUser, startDevServer } from '../../testing/dev_server';
import { stackNames } from '../../testing/render_app';
import { navigationRef } from '../navigation';

// The recording fixture of the contact screens' set-up stays unused here; the set-up resets the
// app between tests.
setUpContactTests();

let dev: DevServer;

// The URLs the app asked for, on the way to the development server.
const asked: string[] = [];

beforeAll(async () => {
  dev = await startDevServer();
  const inner = getFetch();
  setFetch((url, init) => {
    asked.push(url.slice(dev.origin.length));
    return inner(url, init);
  });
});

afterAll(() => dev.close());

beforeEach(async () => {
  setApiOrigin(dev.origin);
  // A new user for every test, signed in through the app's own client.
  await signInNewUser();
  asked.length = 0;
});

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

it('the seeded directory fits one page, so scrolling asks for no second one', async () => {
  renderStack([{ name: 'HomePage' }, { name: 'BotListPage' }]);
  await until(() => screen.queryByText('小智') !== null);
  fireEvent.scroll(screen.getByTestId('bot-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 400 },
      contentSize: { width: 400, height: 19 * 64 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
  await settle();
  expect(asked.filter((url) => url.startsWith('/api/bot/bots'))).toEqual([
    '/api/bot/bots?query=&page=1&page_size=20',
  ]);
});

it('finds a bot by its Chinese name, adds it from its page, and lists it as a contact', async () => {
  renderStack([{ name: 'HomePage' }, { name: 'BotListPage' }, { name: 'BotSearchDelegate' }]);
  await settle();
  fireEvent.changeText(screen.getByDisplayValue(''), '诗词');
  await until(() => screen.queryByText('诗词先生') !== null);
  fireEvent.press(screen.getByText('诗词先生'));
  await settle();
  fireEvent.press(screen.getByText('添加好友'));
  await until(() => toasts.includes('添加成功'));
  expect(contactService.getSnapshot().map((c) => c.bot.name)).toEqual(['诗词先生']);
  expect(chatSessionService.sessions.map((s) => s.bot.name)).toEqual(['诗词先生']);

  // The search marks the row at once, and later answers of the server mark it too.
  act(() => navigationRef.goBack());
  await settle();
  expect(stackNames()).toEqual(['HomePage', 'BotListPage', 'BotSearchDelegate']);
  expect(screen.getByText('已添加')).toBeTruthy();
  fireEvent.changeText(screen.getByDisplayValue('诗词'), '');
  await settle();
  expect(screen.queryByText('已添加')).toBeNull();
  fireEvent.changeText(screen.getByDisplayValue(''), '诗词先');
  await until(() => screen.queryByText('已添加') !== null);

  // So does the directory below.
  act(() => navigationRef.goBack());
  await settle();
  expect(stackNames()).toEqual(['HomePage', 'BotListPage']);
  expect(screen.getByText('已添加')).toBeTruthy();

  expect((await findUserContacts()).map((c) => c.bot.name)).toEqual(['诗词先生']);
});
