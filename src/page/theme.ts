// The title bars and the navigation's own colours: blue bars with centred white titles over the
// light grey page background (the colours themselves are in src/theme.ts).
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from '../theme';

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.primary,
    background: colors.pageBackground,
    card: colors.primary,
    text: colors.onPrimary,
  },
};

/** Title-bar settings shared by the root stack and the home screen's tabs. */
export const headerOptions = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
  headerShadowVisible: false,
} as const;

export const stackScreenOptions: NativeStackNavigationOptions = {
  ...headerOptions,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.pageBackground },
};
