// The one way every part of the app opens, replaces and closes screens. The shell registers the
// real navigator at start-up; code below the screens (the transport's 401 handling) reaches it
// through here without importing React.

/** Root stack routes: the name is the screen component's name, the value its params. */
export type RootStackParamList = {
  LoginPage: undefined;
  LoginWithPasswordPage: undefined;
  InitialUserProfilePage: undefined;
  /** `welcome` is true only when the initial-profile screen opens the home screen. */
  HomePage: { welcome?: boolean } | undefined;
  UserAgreementPage: undefined;
  PrivacyAgreementPage: undefined;
  AboutUsPage: undefined;
  ImageViewPage: { url: string };
  /** A bot's page; `isContact` opens it as a contact's before the contact list says so. */
  BotPage: { botId: number; isContact?: boolean };
  BotListPage: undefined;
  BotSearchDelegate: undefined;
  RecommendedBotPage: undefined;
  /**
   * The conversation with a bot; the session service holds it (`conversationOf`). With
   * `messageId` it opens at that message, highlighted for a moment.
   */
  ChatSessionPage: { botId: number; messageId?: string };
  /** Search of the contacts and the chat history on the device. */
  SearchPage: undefined;
  /** The matches of a search in one conversation. */
  SearchMessagesPage: { botId: number; query: string };
  /** Edits the tags of a collection the collection service holds. */
  CollectionTagPage: { collectionId: number };
  UserProfilePage: undefined;
  UpdateUserNicknamePage: undefined;
  UpdateUserGenderPage: undefined;
  SettingPage: undefined;
  SettingAccountPage: undefined;
  SettingPhonePage: undefined;
  SettingPasswordPage: undefined;
  HelpPage: undefined;
  CollectionListPage: undefined;
  /** A collection the collection service holds. */
  CollectionPage: { collectionId: number };
};

/** The tab pages inside the home screen, in tab order. */
export type HomeTabParamList = {
  ChatSessionListPage: undefined;
  UserContactListPage: undefined;
  MePage: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The params argument of a route: optional where the route may be opened without params. */
export type RouteParamsArg<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** One entry of a whole stack, bottom first. */
export type RouteEntry = {
  [K in RouteName]: undefined extends RootStackParamList[K]
    ? { name: K; params?: RootStackParamList[K] }
    : { name: K; params: RootStackParamList[K] };
}[RouteName];

/** What the shell's navigator offers; implemented over the navigation container's ref. */
export interface AppNavigator {
  push(entry: RouteEntry): void;
  replace(entry: RouteEntry): void;
  /** Replaces the whole stack with the given routes (bottom first). */
  reset(entries: RouteEntry[]): void;
  pop(): void;
  /** Closes every screen above the first one. */
  popToFirst?(): void;
  /** Opens a screen directly above the first one, closing every screen between. */
  pushAboveFirst?(entry: RouteEntry): void;
  canPop(): boolean;
  /** Name of the top route, when the navigator is ready. */
  currentRouteName(): string | undefined;
}

let navigator: AppNavigator | null = null;

export function setNavigator(nav: AppNavigator): void {
  navigator = nav;
}

function nav(): AppNavigator {
  if (!navigator) throw new Error('no navigator registered');
  return navigator;
}

function entryOf<K extends RouteName>(name: K, args: RouteParamsArg<K>): RouteEntry {
  return { name, params: args[0] } as RouteEntry;
}

export const AppPageRoute = {
  /** Opens a screen on top of the current one. */
  push<K extends RouteName>(name: K, ...params: RouteParamsArg<K>): void {
    nav().push(entryOf(name, params));
  },
  /** Replaces the current screen. */
  replace<K extends RouteName>(name: K, ...params: RouteParamsArg<K>): void {
    nav().replace(entryOf(name, params));
  },
  /** Replaces the whole stack with one screen: nothing remains to go back to. */
  resetTo<K extends RouteName>(name: K, ...params: RouteParamsArg<K>): void {
    nav().reset([entryOf(name, params)]);
  },
  /** Replaces the whole stack with the given screens, bottom first. */
  resetToStack(entries: RouteEntry[]): void {
    if (entries.length === 0) throw new Error('a stack needs at least one screen');
    nav().reset(entries);
  },
  /** Closes the top screen; does nothing on the last one. */
  pop(): void {
    const n = nav();
    if (n.canPop()) n.pop();
  },
  /** Back to the first screen (it stays as it was). */
  popToFirst(): void {
    const n = nav();
    if (!n.popToFirst) throw new Error('the navigator cannot return to its first screen');
    n.popToFirst();
  },
  /** The stack becomes the first screen (kept as it was) with this one on top. */
  pushAboveFirst<K extends RouteName>(name: K, ...params: RouteParamsArg<K>): void {
    const n = nav();
    if (!n.pushAboveFirst) throw new Error('the navigator cannot open a screen above its first one');
    n.pushAboveFirst(entryOf(name, params));
  },
  canPop(): boolean {
    return nav().canPop();
  },
  currentRouteName(): string | undefined {
    return nav().currentRouteName();
  },
};
