// The app's look: Material 3 (react-native-paper) with a blue primary colour, a light grey page
// background and blue title bars with centred white titles.
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const PRIMARY = '#2196F3';
export const PAGE_BACKGROUND = '#FAFAFA';
/** Secondary texts, hints and the "取消" buttons. */
export const HINT = '#8A8A8A';
export const ON_PRIMARY = '#FFFFFF';

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: ON_PRIMARY,
    primaryContainer: '#D3E9FD',
    onPrimaryContainer: '#0B3A66',
    secondaryContainer: '#DCEAF7',
    onSecondaryContainer: '#10263B',
    background: PAGE_BACKGROUND,
    surface: '#FFFFFF',
    surfaceVariant: '#E8EEF5',
    // Raised surfaces (dialogs, menus) take a faint blue tint instead of the default violet.
    elevation: {
      level0: 'transparent',
      level1: '#F5F8FC',
      level2: '#F0F5FB',
      level3: '#EBF2FA',
      level4: '#E9F0F9',
      level5: '#E6EEF8',
    },
  },
};

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: PRIMARY,
    background: PAGE_BACKGROUND,
    card: PRIMARY,
    text: ON_PRIMARY,
  },
};

/** Title-bar settings shared by the root stack and the home screen's tabs. */
export const headerOptions = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: PRIMARY },
  headerTintColor: ON_PRIMARY,
  headerShadowVisible: false,
} as const;

export const stackScreenOptions: NativeStackNavigationOptions = {
  ...headerOptions,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: PAGE_BACKGROUND },
};

/** Maps a colour role of a dialog button (or a literal colour) to a colour. */
export function roleColor(role: string | undefined, theme: MD3Theme): string | undefined {
  switch (role) {
    case undefined:
      return undefined;
    case 'primary':
      return theme.colors.primary;
    case 'error':
      return theme.colors.error;
    case 'hint':
      return HINT;
    default:
      return role;
  }
}
