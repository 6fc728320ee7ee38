// The screens and tabs no start draws first, in one module: the web build fetches them as one
// script once the first screen is up (screens.tsx), and what only they share stays out of the
// first download. The Markdown reading of the chat bubbles and of the search index come with them.
export { plainText } from '../x/markdown_text';
export { warmUpMarkdown } from '../widget/chat/chat_markdown';
export { ChatSessionPage } from './chat/chat_session_page';
export { UserContactListPage } from './contact/user_contact_list_page';
export { BotListPage } from './contact/bot_list_page';
export { BotPage } from './contact/bot_page';
export { BotSearchDelegate } from './contact/bot_search_delegate';
export { RecommendedBotPage } from './contact/recommended_bot_page';
export { ImageViewPage } from './image_view_page';
export { PrivacyAgreementPage, UserAgreementPage } from './login/agreement_page';
export { LoginWithPasswordPage } from './login/password_login_page';
export { InitialUserProfilePage } from './login/user_profile_init_page';
export { CollectionListPage } from './me/collection_list_page';
export { CollectionPage } from './me/collection_page';
export { CollectionTagPage } from './me/collection_tag_page';
export { HelpPage } from './me/help_page';
export { MePage } from './me/me_page';
export { UpdateUserGenderPage } from './profile/update_user_gender_page';
export { UpdateUserNicknamePage } from './profile/update_user_nickname_page';
export { UserProfilePage } from './profile/user_profile_page';
export { AboutUsPage } from './setting/about_page';
export { SettingAccountPage } from './setting/setting_account_page';
export { SettingPage } from './setting/setting_page';
export { SettingPasswordPage } from './setting/setting_password_page';
export { SettingPhonePage } from './setting/setting_phone_page';
export { SearchMessagesPage } from './search/search_messages_page';
export { SearchPage } from './search/search_page';
