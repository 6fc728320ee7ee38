/*
 * Renders the home page once per device colour scheme, opens the me tab and compares the colours
 * drawn with that scheme's palette. The scheme reaches the app through a mocked `useColorScheme`,
 * which reads a variable each test sets before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ColorSchemeName } from 'react-native';

import { renderStack, withDevServer } from '../testing/me_screens';
import { backgroundAround, flatStyle as flat } from '../testing/styles';
import { darkColors, lightColors } from '../theme';

// The device's setting: what React Native reads from the system.
let mockDeviceScheme: ColorSchemeName = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Read on each call, not when the mock is created, so a test can change the scheme. Jest lifts
  // the mock above the imports and lets its factory use this outer variable because its name
  // starts with `mock`.
  default: () => mockDeviceScheme,
}));

const server = withDevServer();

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
    expect(backgroundAround(entry)).toBe(c.surface);
    expect(backgroundAround(tab)).toBe(c.surface);
    expect(flat(screen.getByTestId('appbar-header')).backgroundColor).toBe(c.primary);
  });
});
