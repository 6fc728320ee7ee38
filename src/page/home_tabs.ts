// The home screen's tab pages, in tab order, each loaded when first shown (or by the background
// load): kept apart from the home screen so that start-up can load the first tab with it. The
// other two come with the later screens (later_screens.ts).
import type { HomeTabParamList } from '../x/route';
import { lazyScreen, type Preloadable } from './lazy_screen';

export const HOME_TABS = [
  {
    name: 'ChatSessionListPage',
    title: 'AI聊天',
    screen: lazyScreen(() => import('./chat/chat_session_list_page').then((m) => m.ChatSessionListPage)),
  },
  {
    name: 'UserContactListPage',
    title: '通讯录',
    screen: lazyScreen(() => import('./later_screens').then((m) => m.UserContactListPage)),
  },
  {
    name: 'MePage',
    title: '我',
    screen: lazyScreen(() => import('./later_screens').then((m) => m.MePage)),
  },
] as const satisfies readonly { name: keyof HomeTabParamList; title: string; screen: Preloadable }[];
