// The signed-in user's main screen: three tab pages (created when first shown, then kept) that
// only the tab bar changes, the welcome dialog after a new profile, the update check at start,
// and a warning on back while a chat reply is pending.
import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Easing, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { getVersion } from '../api/sys';
import { getBackPress } from '../platform/back_press';
import { chatSessionService } from '../service/session';
import { showConfirmDialog } from '../x/dialog';
import { AppPageRoute, type HomeTabParamList, type RootStackParamList } from '../x/route';
import { HomeTabBar } from './home_tab_bar';
import { HOME_TABS } from './home_tabs';
import { useMounted } from '../hooks/use_mounted';
import { homeKey, type HomePageHandle } from './navigation';
import { makeStyles, usePalette } from '../widget/palette';
import { checkUpdate } from './version_check';

const Tab = createBottomTabNavigator<HomeTabParamList>();

export const TAB_ANIMATION_MS = 250;
export const WELCOME_DELAY_MS = 500;
export const WELCOME_TEXT =
  '欢迎来到Yondrel，Yondrel是一个基于最新的人工智能接口的AI聊天APP；\n在这里你可以与现今最强大的AI做朋友，让他们为你服务，快去添加好友吧～～';

type TabNavigation = BottomTabBarProps['navigation'];

export function HomePage({ route }: NativeStackScreenProps<RootStackParamList, 'HomePage'>) {
  const styles = useStyles();
  const colors = usePalette();
  const welcome = route.params?.welcome === true;
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const tabNavigation = useRef<TabNavigation | null>(null);
  const [animated, setAnimated] = useState(true);
  const [tabIndex, setTabIndex] = useState(0);

  const handle = useMemo<HomePageHandle>(() => {
    const select = (index: number, animate: boolean) => {
      const tab = HOME_TABS[index];
      if (!tab || !tabNavigation.current) return;
      // The title, the animation option and the new page land in the same render.
      setAnimated(animate);
      setTabIndex(index);
      tabNavigation.current.navigate(tab.name);
    };
    return {
      onTabChanged: (index) => select(index, true),
      jumpTo: () => select(0, false),
    };
  }, []);

  useEffect(() => {
    homeKey.current = handle;
    return () => {
      if (homeKey.current === handle) homeKey.current = null;
    };
  }, [handle]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (welcome) {
      timer = setTimeout(() => {
        if (!mounted.current) return;
        void showConfirmDialog({ title: '欢迎', content: WELCOME_TEXT, color: 'primary' }).then(
          (confirmed) => {
            if (confirmed && mounted.current) handle.onTabChanged(1);
          },
        );
      }, WELCOME_DELAY_MS);
    }
    getVersion()
      .then((version) => {
        if (!mounted.current) return false;
        return checkUpdate(version, { respectDisabled: true, isShown: () => mounted.current });
      })
      // A failed check is silent here; the transport may have shown its own toast.
      .catch(() => false);
    return () => clearTimeout(timer);
  }, [welcome, mounted, handle]);

  useFocusEffect(
    useCallback(
      () =>
        getBackPress().addListener(() => {
          if (chatSessionService.sendingSize === 0) return false;
          void showConfirmDialog({
            title: '退出APP',
            content: '当前有消息未返回，是否确认退出？',
          }).then((confirmed) => {
            if (confirmed) getBackPress().exitApp();
          });
          return true;
        }),
      [],
    ),
  );

  const screenOptions = useMemo<BottomTabNavigationOptions>(
    () => ({
      // One fixed title bar above the pager (below); only the pages slide.
      headerShown: false,
      lazy: true,
      sceneStyle: { backgroundColor: colors.pageBackground },
      ...(animated
        ? {
            animation: 'shift',
            transitionSpec: {
              animation: 'timing',
              config: { duration: TAB_ANIMATION_MS, easing: Easing.inOut(Easing.ease) },
            },
            // A pager: the pages lie side by side and slide by a whole width.
            sceneStyleInterpolator: ({ current }) => ({
              sceneStyle: {
                transform: [
                  {
                    translateX: current.progress.interpolate({
                      inputRange: [-1, 0, 1],
                      outputRange: [-width, 0, width],
                    }),
                  },
                ],
              },
            }),
          }
        : { animation: 'none' }),
    }),
    [animated, width, colors],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.titleBar}>
        <Appbar.Content
          title={HOME_TABS[tabIndex].title}
          titleStyle={styles.title}
          // The bar's fixed height holds one line of its title at up to twice the font size.
          titleMaxFontSizeMultiplier={2}
        />
        {tabIndex === 0 ? (
          <Appbar.Action
            icon="magnify"
            color={colors.onPrimary}
            accessibilityLabel="搜索"
            onPress={() => AppPageRoute.push('SearchPage')}
            style={styles.search}
          />
        ) : null}
      </Appbar.Header>
      <Tab.Navigator
        backBehavior="none"
        screenOptions={screenOptions}
        tabBar={(props) => (
          <HomeTabBar {...props} navigationRef={tabNavigation} onSelect={handle.onTabChanged} />
        )}
      >
        {HOME_TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.screen.Component}
            options={{ title: tab.title }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  titleBar: { backgroundColor: c.primary },
  title: { color: c.onPrimary, fontSize: 18 },
  // Right of the centred title, which keeps its place.
  search: { position: 'absolute', right: 4 },
}));
