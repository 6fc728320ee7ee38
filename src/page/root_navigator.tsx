// The root stack. Covered screens stay mounted, so each keeps its state until it is closed.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { getBackPress } from '../platform/back_press';
import type { RootStackParamList, RouteEntry } from '../x/route';
import { flushPendingNavigation, navigationRef } from './navigation';
import { preloadAllScreens, screens } from './screens';
import { perPalette, usePalette } from '../widget/palette';
import { navigationTheme, stackScreenOptions } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** How long after the first screen the others begin to load. */
const PRELOAD_DELAY_MS = 1000;

const documentTitle = { formatter: () => 'Yondrel' };

// The browser's back button reads its label aloud; give it the app's language there. Phones
// keep their native back button.
const screenOptions = perPalette((c): NativeStackNavigationOptions =>
  Platform.OS === 'web'
    ? {
        ...stackScreenOptions(c),
        headerLeft: ({ canGoBack, tintColor }) =>
          canGoBack ? (
            <Appbar.BackAction
              color={tintColor}
              accessibilityLabel="返回"
              onPress={() => navigationRef.goBack()}
            />
          ) : null,
      }
    : stackScreenOptions(c),
);

export function RootNavigator({ first }: { first: RouteEntry }) {
  const colors = usePalette();
  // The least specific back handler: close the top screen. Screens and dialogs asked before it.
  useEffect(
    () =>
      getBackPress().addListener(() => {
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );

  // The other screens load once the first one is up, so that opening one draws it at once.
  useEffect(() => {
    const timer = setTimeout(() => void preloadAllScreens(), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme(colors)}
      documentTitle={documentTitle}
      onReady={flushPendingNavigation}
    >
      <Stack.Navigator initialRouteName={first.name} screenOptions={screenOptions(colors)}>
        {screens.map((screen) => (
          <Stack.Screen
            key={screen.name}
            name={screen.name}
            // Each entry pairs its name with its component's params (see ScreenEntry).
            component={screen.screen.Component as ComponentType<object>}
            options={screen.options}
            initialParams={screen.name === first.name ? first.params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
