// The app's look in one place: every colour it draws with, and what the UI kit's theme takes
// from them. Screens and widgets take their colours from here. Plain values, so that code
// without React (the bubble painter) can use them too.
import type { MD3Theme } from 'react-native-paper';

export const colors = {
  primary: '#2196F3',
  onPrimary: '#FFFFFF',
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
} as const;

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
    background: colors.codeBlock,
    text: colors.text,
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
    background: '#1E1E1E',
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
export const paperColors: Partial<MD3Theme['colors']> = {
  primary: colors.primary,
  onPrimary: colors.onPrimary,
  primaryContainer: '#D3E9FD',
  onPrimaryContainer: '#0B3A66',
  secondaryContainer: '#DCEAF7',
  onSecondaryContainer: '#10263B',
  background: colors.pageBackground,
  surface: colors.surface,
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
      return colors.hint;
    default:
      return role;
  }
}
