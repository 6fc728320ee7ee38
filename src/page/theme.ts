// The title bars and the navigation's own colours: blue bars with centred white titles over the
// page background, deep blue over a dark page in the dark scheme (the colours themselves are in
// src/theme.ts). Each is made once per palette, so the navigators get the same objects each render.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { darkColors, navigationColors } from '../theme';
import { perPalette } from '../widget/palette';

export const navigationTheme = perPalette((c): Theme => {
  const base = c === darkColors ? NavigationDarkTheme : NavigationDefaultTheme;
  return { ...base, colors: { ...base.colors, ...navigationColors(c) } };
});

/** Title-bar settings shared by the root stack and the home screen's tabs. */
export const headerOptions = perPalette(
  (c) =>
    ({
      headerTitleAlign: 'center',
      headerStyle: { backgroundColor: c.primary },
      headerTintColor: c.onPrimary,
      headerShadowVisible: false,
    }) as const,
);

export const stackScreenOptions = perPalette((c): NativeStackNavigationOptions => ({
  ...headerOptions(c),
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: c.pageBackground },
}));
