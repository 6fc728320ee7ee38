// Every screen of the root stack. Each screen module adds its entry here and its params in
// RootStackParamList (src/x/route.ts). Imports are required where they are used (Metro's inline
// requires), so a screen's module is loaded at the screen's first use, not at start-up.
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName } from '../x/route';
import { ChatSessionPage } from './chat/chat_session_page';
import { BotListPage } from './contact/bot_list_page';
import { BotPage } from './contact/bot_page';
import { BotSearchDelegate } from './contact/bot_search_delegate';
import { RecommendedBotPage } from './contact/recommended_bot_page';
import { HomePage } from './home_page';
import { ImageViewPage } from './image_view_page';
import { PrivacyAgreementPage, UserAgreementPage } from './login/agreement_page';
import { LoginPage } from './login/login_page';
import { LoginWithPasswordPage } from './login/password_login_page';
import { InitialUserProfilePage } from './login/user_profile_init_page';
import { SearchMessagesPage } from './search/search_messages_page';
import { SearchPage } from './search/search_page';
import { CollectionTagPage } from './me/collection_tag_page';
import { CollectionListPage } from './me/collection_list_page';
import { CollectionPage } from './me/collection_page';
import { HelpPage } from './me/help_page';
import { UpdateUserGenderPage } from './profile/update_user_gender_page';
import { UpdateUserNicknamePage } from './profile/update_user_nickname_page';
import { UserProfilePage } from './profile/user_profile_page';
import { AboutUsPage } from './setting/about_page';
import { SettingAccountPage } from './setting/setting_account_page';
import { SettingPage } from './setting/setting_page';
import { SettingPasswordPage } from './setting/setting_password_page';
import { SettingPhonePage } from './setting/setting_phone_page';

export type ScreenEntry = {
  [K in RouteName]: {
    name: K;
    getComponent: () => ComponentType<NativeStackScreenProps<RootStackParamList, K>>;
    options?: NativeStackNavigationOptions;
  };
}[RouteName];

export const screens: readonly ScreenEntry[] = [
  { name: 'LoginPage', getComponent: () => LoginPage, options: { title: '欢迎' } },
  { name: 'LoginWithPasswordPage', getComponent: () => LoginWithPasswordPage, options: { title: '欢迎' } },
  {
    name: 'InitialUserProfilePage',
    getComponent: () => InitialUserProfilePage,
    options: { title: '设置基本信息' },
  },
  { name: 'HomePage', getComponent: () => HomePage, options: { headerShown: false, title: 'Yondrel' } },
  { name: 'UserAgreementPage', getComponent: () => UserAgreementPage, options: { title: '用户协议' } },
  { name: 'PrivacyAgreementPage', getComponent: () => PrivacyAgreementPage, options: { title: '隐私协议' } },
  { name: 'AboutUsPage', getComponent: () => AboutUsPage, options: { title: '关于我们' } },
  { name: 'ImageViewPage', getComponent: () => ImageViewPage, options: { headerShown: false } },
  { name: 'BotPage', getComponent: () => BotPage, options: { title: '联系人详情' } },
  { name: 'BotListPage', getComponent: () => BotListPage, options: { title: '所有人' } },
  { name: 'BotSearchDelegate', getComponent: () => BotSearchDelegate, options: { headerShown: false } },
  { name: 'RecommendedBotPage', getComponent: () => RecommendedBotPage, options: { title: '推荐好友' } },
  { name: 'ChatSessionPage', getComponent: () => ChatSessionPage },
  { name: 'CollectionTagPage', getComponent: () => CollectionTagPage, options: { title: '编辑标签' } },
  { name: 'UserProfilePage', getComponent: () => UserProfilePage, options: { title: '个人信息' } },
  {
    name: 'UpdateUserNicknamePage',
    getComponent: () => UpdateUserNicknamePage,
    options: { title: '修改昵称' },
  },
  { name: 'UpdateUserGenderPage', getComponent: () => UpdateUserGenderPage, options: { title: '修改性别' } },
  { name: 'SettingPage', getComponent: () => SettingPage, options: { title: '设置' } },
  { name: 'SettingAccountPage', getComponent: () => SettingAccountPage, options: { title: '帐号与安全' } },
  { name: 'SettingPhonePage', getComponent: () => SettingPhonePage, options: { title: '修改手机号' } },
  { name: 'SettingPasswordPage', getComponent: () => SettingPasswordPage, options: { title: '修改密码' } },
  { name: 'HelpPage', getComponent: () => HelpPage, options: { title: '使用帮助' } },
  { name: 'CollectionListPage', getComponent: () => CollectionListPage, options: { title: '我的收藏' } },
  { name: 'CollectionPage', getComponent: () => CollectionPage },
  { name: 'SearchPage', getComponent: () => SearchPage, options: { headerShown: false } },
  { name: 'SearchMessagesPage', getComponent: () => SearchMessagesPage, options: { title: '聊天记录' } },
];
