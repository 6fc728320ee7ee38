// Shared set-up of the contact screens' tests: a root stack with the contact screens (and small
// stand-ins for the home and chat screens), the feedback hosts and the real API client against
// a recording fastify server on 127.0.0.1.
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { initDatabase } from '../db/db';
import type { UserBot } from '../model/bot';
import { BotListPage } from '../page/contact/bot_list_page';
import { BotPage } from '../page/contact/bot_page';
import { BotSearchDelegate } from '../page/contact/bot_search_delegate';
import { RecommendedBotPage } from '../page/contact/recommended_bot_page';
import { UserContactListPage } from '../page/contact/user_contact_list_page';
import { homeKey, navigationRef } from '../page/navigation';
import { botService } from '../service/bot';
import { contactService } from '../service/contact';
import { chatSessionService } from '../service/session';
import { clearSessionSnapshot } from '../service/session_snapshot';
import { userService } from '../service/user';
import type { RootStackParamList, RouteEntry } from '../x/route';
import { recordToastsOfEachTest, signedInToken, withFixtureServer } from './app_state';
import { USER_ID } from './fixtures';
import { renderWithHosts } from './render_app';
import { type Received, requestsTo, type TestServer } from './test_server';

/** What the directory lists of a bot besides its name: no picture, no suggestions, not added. */
export const LISTED_BOT = { avatar: '', suggestions: [], added: false };

/** One server per test file; the app's global state is reset before each test. */
export function setUpContactTests(): () => TestServer {
  const server = withFixtureServer();
  beforeEach(async () => {
    // A fresh store, as on a new install: no copy of an earlier test's list either.
    await initDatabase();
    await clearSessionSnapshot();
    userService.set(signedInToken('token-contacts', USER_ID));
    contactService.reset();
    botService.reset();
    chatSessionService.reset();
  });
  recordToastsOfEachTest();
  return server;
}

export const jumpTo = jest.fn();

/** The home screen's stand-in: its contacts tab, and the handle other screens call. */
function HomeStandIn() {
  useEffect(() => {
    const handle = { onTabChanged: () => undefined, jumpTo };
    homeKey.current = handle;
    return () => {
      if (homeKey.current === handle) homeKey.current = null;
    };
  }, []);
  return <UserContactListPage />;
}

function ChatStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'ChatSessionPage'>) {
  const { bot } = chatSessionService.conversationOf(route.params.botId).getSnapshot();
  return <Text>{`与${bot?.name}的会话`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the stack with `routes` open, bottom first. */
export function renderStack(routes: RouteEntry[]) {
  const initialState: PartialState<NavigationState> = {
    index: routes.length - 1,
    routes: routes.map((r) => ({ name: r.name, params: r.params })),
  };
  return renderWithHosts(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator>
        <Stack.Screen name="HomePage" component={HomeStandIn} />
        <Stack.Screen name="ChatSessionPage" component={ChatStandIn} />
        <Stack.Screen name="BotPage" component={BotPage} options={{ title: '联系人详情' }} />
        <Stack.Screen name="BotListPage" component={BotListPage} options={{ title: '所有人' }} />
        <Stack.Screen name="BotSearchDelegate" component={BotSearchDelegate} />
        <Stack.Screen name="RecommendedBotPage" component={RecommendedBotPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Runs pending timers and promise callbacks (the first frame, server answers). */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** Waits until the server has received `n` requests for `path`. */
export async function untilRequests(s: TestServer, path: string, n: number): Promise<Received[]> {
  for (let i = 0; i < 200; i++) {
    const got = requestsTo(s, path);
    if (got.length >= n) return got;
    await settle();
  }
  throw new Error(`the server received ${requestsTo(s, path).length} requests for ${path}, not ${n}`);
}

/** The rows the bot list with `testID` is given to draw. */
export function listedBots(testID: string): UserBot[] {
  const list = screen.UNSAFE_getAllByType(FlashList).find((l) => l.props.testID === testID);
  if (!list) throw new Error(`no list ${testID} on screen`);
  return list.props.data as UserBot[];
}
