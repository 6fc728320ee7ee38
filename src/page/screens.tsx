// Every screen of the root stack. Each screen module adds its entry here (from
// later_screens.ts unless a start may draw it first) and its params in RootStackParamList
// (src/x/route.ts). Each is loaded when first needed (lazy_screen.tsx): the web build's first
// download holds none of them.
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteEntry, RouteName } from '../x/route';
import { HOME_TABS } from './home_tabs';
import { lazyScreen, type LazyScreen, type Preloadable } from './lazy_screen';
import { readConsentAhead } from './login/consent';

export type ScreenEntry = {
  [K in RouteName]: {
    name: K;
    screen: LazyScreen<NativeStackScreenProps<RootStackParamList, K>>;
    options?: NativeStackNavigationOptions;
  };
}[RouteName];

function entry<K extends RouteName>(
  name: K,
  load: () => Promise<ComponentType<NativeStackScreenProps<RootStackParamList, K>>>,
  options?: NativeStackNavigationOptions,
): ScreenEntry {
  return { name, screen: lazyScreen(load), options } as ScreenEntry;
}

// Everything but the first screens comes in one module (later_screens.ts).
const later = () => import('./later_screens');

// In the order the background loads them: the likeliest next screens first.
export const screens: readonly ScreenEntry[] = [
  entry('LoginPage', () => import('./login/login_page').then((m) => m.LoginPage), { title: '欢迎' }),
  entry('HomePage', () => import('./home_page').then((m) => m.HomePage), {
    headerShown: false,
    title: 'Yondrel',
  }),
  entry('ChatSessionPage', () => later().then((m) => m.ChatSessionPage)),
  entry('InitialUserProfilePage', () => later().then((m) => m.InitialUserProfilePage), {
    title: '设置基本信息',
  }),
  entry('LoginWithPasswordPage', () => later().then((m) => m.LoginWithPasswordPage), {
    title: '欢迎',
  }),
  entry('UserAgreementPage', () => later().then((m) => m.UserAgreementPage), {
    title: '用户协议',
  }),
  entry('PrivacyAgreementPage', () => later().then((m) => m.PrivacyAgreementPage), {
    title: '隐私协议',
  }),
  entry('BotPage', () => later().then((m) => m.BotPage), { title: '联系人详情' }),
  entry('BotListPage', () => later().then((m) => m.BotListPage), { title: '所有人' }),
  entry('BotSearchDelegate', () => later().then((m) => m.BotSearchDelegate), {
    headerShown: false,
  }),
  entry('RecommendedBotPage', () => later().then((m) => m.RecommendedBotPage), {
    title: '推荐好友',
  }),
  entry('ImageViewPage', () => later().then((m) => m.ImageViewPage), { headerShown: false }),
  entry('AboutUsPage', () => later().then((m) => m.AboutUsPage), { title: '关于我们' }),
  entry('CollectionTagPage', () => later().then((m) => m.CollectionTagPage), {
    title: '编辑标签',
  }),
  entry('UserProfilePage', () => later().then((m) => m.UserProfilePage), {
    title: '个人信息',
  }),
  entry('UpdateUserNicknamePage', () => later().then((m) => m.UpdateUserNicknamePage), {
    title: '修改昵称',
  }),
  entry('UpdateUserGenderPage', () => later().then((m) => m.UpdateUserGenderPage), {
    title: '修改性别',
  }),
  entry('SettingPage', () => later().then((m) => m.SettingPage), { title: '设置' }),
  entry('SettingAccountPage', () => later().then((m) => m.SettingAccountPage), {
    title: '帐号与安全',
  }),
  entry('SettingPhonePage', () => later().then((m) => m.SettingPhonePage), {
    title: '修改手机号',
  }),
  entry('SettingPasswordPage', () => later().then((m) => m.SettingPasswordPage), {
    title: '修改密码',
  }),
  entry('HelpPage', () => later().then((m) => m.HelpPage), { title: '使用帮助' }),
  entry('CollectionListPage', () => later().then((m) => m.CollectionListPage), {
    title: '我的收藏',
  }),
  entry('CollectionPage', () => later().then((m) => m.CollectionPage)),
  entry('SearchPage', () => later().then((m) => m.SearchPage), { headerShown: false }),
  entry('SearchMessagesPage', () => later().then((m) => m.SearchMessagesPage), {
    title: '聊天记录',
  }),
];

function screenOf(name: RouteName): ScreenEntry {
  const found = screens.find((s) => s.name === name);
  if (!found) throw new Error(`no screen named ${name}`);
  return found;
}

/**
 * Loads what the first screen draws at once: the screen, and the home screen's first tab or
 * whether the login screen's consent dialog is due.
 */
export function preloadFirstScreen(first: RouteEntry): Promise<void> {
  const parts = [screenOf(first.name).screen.preload()];
  if (first.name === 'HomePage') parts.push(HOME_TABS[0].screen.preload());
  if (first.name === 'LoginPage') parts.push(readConsentAhead());
  return Promise.all(parts).then(() => undefined);
}

/** Begins to load the screens a start may open on (the login screen, the home screen and its chats tab). */
export function preloadStartScreens(): void {
  for (const name of ['LoginPage', 'HomePage'] as const) void screenOf(name).screen.preload();
  void HOME_TABS[0].screen.preload();
}

/** Loads every screen and tab not loaded yet, one after another, likeliest first. */
export async function preloadAllScreens(): Promise<void> {
  const order = screens.flatMap<Preloadable>((s) =>
    s.name === 'HomePage' ? [s.screen, ...HOME_TABS.map((t) => t.screen)] : [s.screen],
  );
  for (const screen of order) {
    if (!screen.loaded) await screen.preload();
  }
}
