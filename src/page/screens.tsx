// Every screen of the root stack. Each screen module adds its entry here and its params in
// RootStackParamList (src/x/route.ts).
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ImageViewPage } from '../widget/image';
import type { RootStackParamList, RouteName } from '../x/route';
import { ChatSessionPage } from './chat/chat_session_page';
import { BotListPage } from './contact/bot_list_page';
import { BotPage } from './contact/bot_page';
import { BotSearchDelegate } from './contact/bot_search_delegate';
import { RecommendedBotPage } from './contact/recommended_bot_page';
import { HomePage } from './home_page';
import { PrivacyAgreementPage, UserAgreementPage } from './login/agreement_page';
import { LoginPage } from './login/login_page';
import { LoginWithPasswordPage } from './login/password_login_page';
import { InitialUserProfilePage } from './login/user_profile_init_page';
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
    component: ComponentType<NativeStackScreenProps<RootStackParamList, K>>;
    options?: NativeStackNavigationOptions;
  };
}[RouteName];

export const screens: readonly ScreenEntry[] = [
  { name: 'LoginPage', component: LoginPage, options: { title: '欢迎' } },
  { name: 'LoginWithPasswordPage', component: LoginWithPasswordPage, options: { title: '欢迎' } },
  {
    name: 'InitialUserProfilePage',
    component: InitialUserProfilePage,
    options: { title: '设置基本信息' },
  },
  { name: 'HomePage', component: HomePage, options: { headerShown: false, title: 'Yondrel' } },
  { name: 'UserAgreementPage', component: UserAgreementPage, options: { title: '用户协议' } },
  { name: 'PrivacyAgreementPage', component: PrivacyAgreementPage, options: { title: '隐私协议' } },
  { name: 'AboutUsPage', component: AboutUsPage, options: { title: '关于我们' } },
  { name: 'ImageViewPage', component: ImageViewPage, options: { headerShown: false } },
  { name: 'BotPage', component: BotPage, options: { title: '联系人详情' } },
  { name: 'BotListPage', component: BotListPage, options: { title: '所有人' } },
  { name: 'BotSearchDelegate', component: BotSearchDelegate, options: { headerShown: false } },
  { name: 'RecommendedBotPage', component: RecommendedBotPage, options: { title: '推荐好友' } },
  { name: 'ChatSessionPage', component: ChatSessionPage },
  { name: 'CollectionTagPage', component: CollectionTagPage, options: { title: '编辑标签' } },
  { name: 'UserProfilePage', component: UserProfilePage, options: { title: '个人信息' } },
  { name: 'UpdateUserNicknamePage', component: UpdateUserNicknamePage, options: { title: '修改昵称' } },
  { name: 'UpdateUserGenderPage', component: UpdateUserGenderPage, options: { title: '修改性别' } },
  { name: 'SettingPage', component: SettingPage, options: { title: '设置' } },
  { name: 'SettingAccountPage', component: SettingAccountPage, options: { title: '帐号与安全' } },
  { name: 'SettingPhonePage', component: SettingPhonePage, options: { title: '修改手机号' } },
  { name: 'SettingPasswordPage', component: SettingPasswordPage, options: { title: '修改密码' } },
  { name: 'HelpPage', component: HelpPage, options: { title: '使用帮助' } },
  { name: 'CollectionListPage', component: CollectionListPage, options: { title: '我的收藏' } },
  { name: 'CollectionPage', component: CollectionPage },
];
