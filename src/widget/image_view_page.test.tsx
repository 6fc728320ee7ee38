/*
 * Pushes the image page over the login page in the whole app and checks the address it loads, that
 * it can zoom in, and that a single tap returns to the login page.
 */
import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { act, screen, waitFor } from '@testing-library/react-native';

import { withFixtureServer } from '../testing/app_state';
import { consentGiven } from '../testing/login_screens';
import { renderRoot, stackRoutes } from '../testing/render_app';
import { AppPageRoute } from '../x/route';

const server = withFixtureServer();

it('shows the image of a file id full screen, zoomable, and a tap closes it', async () => {
  await consentGiven();
  renderRoot({ name: 'LoginPage' });
  await screen.findByText('手机号登录/注册');
  act(() => AppPageRoute.push('ImageViewPage', { url: 'abc' }));
  const image = await screen.findByTestId('image-view');
  expect(image.props.source).toEqual([{ uri: `${server().origin}/api/files/abc` }]);
  // The zoom view is found by its component type, which gives access to the props the page passed
  // to it.
  const zoom = screen.UNSAFE_root.find((node: { type: unknown }) => node.type === ReactNativeZoomableView);
  expect(zoom.props.maxZoom).toBeGreaterThan(1);
  // Calls the handler directly, with no touch gesture simulated.
  act(() => zoom.props.onSingleTap());
  await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['LoginPage']));
});
