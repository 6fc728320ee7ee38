// The global navigator: one container ref for the root stack, offered to plain code through
// `AppPageRoute` (src/x/route.ts), and the handle of the home screen.
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { setNavigator, type AppNavigator, type RootStackParamList, type RouteEntry } from '../x/route';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Requests made before the container is mounted (a 401 during start-up) run once it is ready.
let pending: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

/** Called by the container's onReady. */
export function flushPendingNavigation(): void {
  const actions = pending;
  pending = [];
  for (const action of actions) action();
}

/** Whether two routes' params name the same thing: flat records of ids and texts. */
function sameParams(a: object | undefined, b: object | undefined): boolean {
  const left = Object.entries(a ?? {}).filter(([, v]) => v !== undefined);
  const right = new Map(Object.entries(b ?? {}).filter(([, v]) => v !== undefined));
  return left.length === right.size && left.every(([k, v]) => right.get(k) === v);
}

/** Whether the top screen is already this one: a second tap before the first push drew. */
function onTop(entry: RouteEntry): boolean {
  const state = navigationRef.getRootState();
  const top = state?.routes[state.index];
  return top?.name === entry.name && sameParams(top.params, entry.params);
}

export const rootNavigator: AppNavigator = {
  push(entry) {
    whenReady(() => {
      if (!onTop(entry)) navigationRef.dispatch(StackActions.push(entry.name, entry.params));
    });
  },
  replace(entry) {
    whenReady(() => navigationRef.dispatch(StackActions.replace(entry.name, entry.params)));
  },
  reset(entries: RouteEntry[]) {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({
          index: entries.length - 1,
          routes: entries.map((e) => ({ name: e.name, params: e.params })),
        }),
      ),
    );
  },
  pop() {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
    });
  },
  popToFirst() {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    });
  },
  pushAboveFirst(entry) {
    whenReady(() => {
      const state = navigationRef.getRootState();
      if (!state) return;
      // The first route keeps its key and nested state, so its screen stays mounted as it was.
      const routes = [state.routes[0], { name: entry.name, params: entry.params }];
      navigationRef.dispatch(CommonActions.reset({ ...state, index: 1, routes }));
    });
  },
  canPop() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  currentRouteName() {
    if (!navigationRef.isReady()) return undefined;
    const state = navigationRef.getRootState();
    return state?.routes[state.index]?.name;
  },
};

/** Registers the navigator with AppPageRoute. */
export function installNavigator(): void {
  setNavigator(rootNavigator);
}

/** What other screens may ask of the home screen. */
export interface HomePageHandle {
  /** Selects a tab with the pager animation. */
  onTabChanged(index: number): void;
  /** Selects the chats tab at once, without animation. */
  jumpTo(): void;
}

/** The home screen that is open, if any (there is at most one). */
export const homeKey: { current: HomePageHandle | null } = { current: null };
