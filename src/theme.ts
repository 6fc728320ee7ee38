// The app's look in one place: every colour it draws with, in a light and a dark palette, and
// what the UI kit's theme and the navigation take from them. Screens and widgets take the palette
// of the current scheme through src/widget/palette.tsx. Plain values, so that code without React
// (the bubble painter) can use them too.
import type { MD3Theme } from 'react-native-paper';

export const lightColors = {
  primary: '#2196F3',
  onPrimary: '#FFFFFF',
  /** Highlighted words and other accents drawn over a surface. */
  accent: '#2196F3',
  /** Links and the accents of a collection's card. */
  primaryDark: '#1565C0',
  /** The "已添加" chip. */
  primaryTint: '#E3F2FD',
  pageBackground: '#FAFAFA',
  surface: '#FFFFFF',
  /** The chat input and the multi-select bar. */
  barBackground: '#F7F7F7',
  conversationBackground: '#EDEDED',
  /** The letter headers of the contact list. */
  groupBackground: '#EEEEEE',

  text: '#212121',
  secondaryText: '#757575',
  /** Hints, previews and the "取消" buttons. */
  hint: '#8A8A8A',
  /** Times, separators, system notes and labels. */
  faint: '#9E9E9E',
  groupText: '#666666',
  botName: '#616161',
  indexLetter: '#555555',
  inactive: '#6E6E6E',

  border: '#BDBDBD',
  tabBarBorder: '#D6D6D6',
  /** The error mark of a failed message and the delete action. */
  alert: '#E91E63',
  onAlert: '#FFFFFF',
  /** A WeChat account that is bound. */
  bound: '#4CAF50',
  male: '#2196F3',
  female: '#E91E63',

  userBubble: '#B2E281',
  botBubble: '#FFFFFF',
  botBubbleDark: '#9E9E9E',
  bubbleShadow: '#E1E1E1',
  codeBlock: '#E0E0E0',
  codeBlockDark: '#757575',
  inlineCode: '#000000',
  /** The lines under a table's rows and around a block link in a reply. */
  tableRule: '#000000',

  /** The long-press menus and their arrows. */
  menu: '#4C4C4C',
  onMenu: '#FFFFFF',
  menuRipple: 'rgba(255,255,255,0.2)',
  /** Behind a collected message's menu. */
  barrier: 'rgba(0, 0, 0, 0.12)',
  tooltip: 'rgba(97, 97, 97, 0.92)',
  onTooltip: '#FFFFFF',
  /** The toast and the index bar's letter over the list. */
  overlay: '#000000',
  onOverlay: '#FFFFFF',
  shadow: '#000000',
  /** An icon given no colour: the icon fonts' own default. */
  icon: '#000000',
};

export type Palette = Readonly<typeof lightColors>;

export const darkColors: Palette = {
  // The title bars: a deep blue that does not glare over a dark page.
  primary: '#1A3D63',
  onPrimary: '#FFFFFF',
  accent: '#4C9BE8',
  primaryDark: '#8CC4F5',
  primaryTint: '#1E3A57',
  pageBackground: '#121212',
  surface: '#1E1E1E',
  barBackground: '#242424',
  conversationBackground: '#161616',
  groupBackground: '#2A2A2A',

  text: '#E6E6E6',
  secondaryText: '#A8A8A8',
  hint: '#8F8F8F',
  faint: '#7F7F7F',
  groupText: '#A6A6A6',
  botName: '#B3B3B3',
  indexLetter: '#BDBDBD',
  inactive: '#9A9A9A',

  border: '#424242',
  tabBarBorder: '#333333',
  alert: '#F06292',
  onAlert: '#FFFFFF',
  bound: '#66BB6A',
  male: '#64B5F6',
  female: '#F06292',

  userBubble: '#3A6B24',
  // A bubble that asks for a dark look is the same dark grey here.
  botBubble: '#2C2C2C',
  botBubbleDark: '#2C2C2C',
  bubbleShadow: '#0A0A0A',
  codeBlock: '#3A3A3A',
  codeBlockDark: '#3A3A3A',
  inlineCode: '#F5F5F5',
  tableRule: '#5C5C5C',

  menu: '#3A3A3A',
  onMenu: '#FFFFFF',
  menuRipple: 'rgba(255,255,255,0.2)',
  barrier: 'rgba(0, 0, 0, 0.4)',
  tooltip: 'rgba(72, 72, 72, 0.95)',
  onTooltip: '#FFFFFF',
  overlay: '#424242',
  onOverlay: '#FFFFFF',
  shadow: '#000000',
  icon: '#E6E6E6',
};

/** The colours of one theme for code blocks: the box, its plain text and each kind of token. */
export interface CodePalette {
  readonly background: string;
  readonly text: string;
  /** The copy button's label. */
  readonly muted: string;
  readonly tokens: {
    readonly comment: string;
    readonly keyword: string;
    readonly string: string;
    readonly number: string;
    readonly function: string;
    readonly type: string;
    readonly tag: string;
    readonly property: string;
    readonly operator: string;
    readonly punctuation: string;
    readonly variable: string;
  };
}

/** Highlighted code in replies, for a light and a dark app. */
export const codeColors: { readonly light: CodePalette; readonly dark: CodePalette } = {
  light: {
    background: lightColors.codeBlock,
    text: lightColors.text,
    muted: '#555555',
    tokens: {
      comment: '#5A5A5A',
      keyword: '#7B1FA2',
      string: '#1B5E20',
      number: '#A0360C',
      function: '#0D47A1',
      type: '#00574B',
      tag: '#B71C1C',
      property: '#4527A0',
      operator: '#37474F',
      punctuation: '#424242',
      variable: '#8A3B00',
    },
  },
  dark: {
    background: darkColors.codeBlock,
    text: '#E0E0E0',
    muted: '#BDBDBD',
    tokens: {
      comment: '#9E9E9E',
      keyword: '#CE93D8',
      string: '#A5D6A7',
      number: '#FFAB91',
      function: '#90CAF9',
      type: '#80CBC4',
      tag: '#EF9A9A',
      property: '#B39DDB',
      operator: '#B0BEC5',
      punctuation: '#BDBDBD',
      variable: '#FFCC80',
    },
  },
};

/** The UI kit's colours that differ from its light theme. */
export const paperLightColors: Partial<MD3Theme['colors']> = {
  primary: lightColors.primary,
  onPrimary: lightColors.onPrimary,
  primaryContainer: '#D3E9FD',
  onPrimaryContainer: '#0B3A66',
  secondaryContainer: '#DCEAF7',
  onSecondaryContainer: '#10263B',
  background: lightColors.pageBackground,
  surface: lightColors.surface,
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
};

/** The UI kit's colours that differ from its dark theme. */
export const paperDarkColors: Partial<MD3Theme['colors']> = {
  // Buttons, switches and selected items: the accent, not the title bars' deep blue.
  primary: darkColors.accent,
  onPrimary: darkColors.onPrimary,
  primaryContainer: '#1E3A57',
  onPrimaryContainer: '#D3E9FD',
  secondaryContainer: '#263545',
  onSecondaryContainer: '#DCEAF7',
  background: darkColors.pageBackground,
  surface: darkColors.surface,
  onSurface: darkColors.text,
  surfaceVariant: '#2A3038',
  elevation: {
    level0: 'transparent',
    level1: '#23272B',
    level2: '#272C31',
    level3: '#2B3137',
    level4: '#2D3339',
    level5: '#30373E',
  },
};

/** What the navigation draws with: its title bars and the page behind its screens. */
export function navigationColors(c: Palette) {
  return { primary: c.primary, background: c.pageBackground, card: c.primary, text: c.onPrimary };
}

/** Maps a colour role of a dialog button (or a literal colour) to a colour. */
export function roleColor(role: string | undefined, theme: MD3Theme, c: Palette): string | undefined {
  switch (role) {
    case undefined:
      return undefined;
    case 'primary':
      return theme.colors.primary;
    case 'error':
      return theme.colors.error;
    case 'hint':
      return c.hint;
    default:
      return role;
  }
}
