import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  type ColorSchemeName,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { renderStack, withDevServer } from '../testing/me_screens';
import { darkColors, lightColors } from '../theme';

// The device's setting: what React Native reads from the system.
let mockDeviceScheme: ColorSchemeName = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockDeviceScheme,
}));

jest.setTimeout(30_000);
const server = withDevServer();

type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

const flat = (node: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

/** The background of the nearest host view around a node that has one. */
function backgroundAround(node: Node): unknown {
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'View' && flat(n).backgroundColor !== undefined) return flat(n).backgroundColor;
  }
  return undefined;
}

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the me tab when the device is %s', (scheme, c) => {
  it('draws its title bar, rows, texts and tab bar in that palette', async () => {
    mockDeviceScheme = scheme;
    const token = await server.signIn();
    await renderStack([{ name: 'HomePage' }]);
    const tab = await screen.findByRole('tab', { name: '我' });
    await act(async () => {
      fireEvent.press(tab);
    });
    const phone = await screen.findByText(`手机号: ${token.user.phone}`);
    expect(flat(phone).color).toBe(c.secondaryText);
    const entry = screen.getByText('我的收藏');
    expect(backgroundAround(entry as never)).toBe(c.surface);
    expect(backgroundAround(tab as never)).toBe(c.surface);
    expect(flat(screen.getByTestId('appbar-header')).backgroundColor).toBe(c.primary);
  });
});
