/*
 * Checks the address `AppImage` loads, the options it passes to the image view, and when it shows
 * the error view instead. Failures are simulated by firing the image's `error` event, so nothing
 * here depends on a real download.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { setApiOrigin } from '../api/api';
import { AppImage } from './image';

// File ids are resolved against this origin, so the expected addresses below start with it.
beforeEach(() => setApiOrigin('http://127.0.0.1:8080'));

const errorView = () => <Text>加载失败</Text>;

describe('AppImage', () => {
  it.each([
    ['a file id', 'abc', 'http://127.0.0.1:8080/api/files/abc'],
    ['an address', 'https://img.example/a.png', 'https://img.example/a.png'],
  ])('loads %s from the disk cache, fitted and fading', (_, image, uri) => {
    render(<AppImage image={image} width={64} height={48} errorBuilder={errorView} />);
    const img = screen.getByTestId('app-image');
    expect(img.props.source).toEqual([{ uri }]);
    expect(img.props.contentFit).toBe('contain');
    // The component passes the number 250; the rendered view carries it as a duration object, just
    // as it carries the single source as a list.
    expect(img.props.transition).toEqual({ duration: 250 });
    expect(img.props.cachePolicy).toBe('disk');
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('shows the error view at the given size when loading fails', () => {
    render(<AppImage image="abc" width={64} height={48} errorBuilder={errorView} />);
    fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByTestId('app-image')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('app-image-error').props.style)).toEqual({
      width: 64,
      height: 48,
    });
  });

  it('tries a new address again after a failure', () => {
    const { rerender } = render(<AppImage image="abc" width={10} height={10} errorBuilder={errorView} />);
    fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // `rerender` keeps the same instance and its state. The remembered failure is the address
    // ending in `abc`, which no longer equals the one ending in `def`, so the image is mounted
    // again.
    rerender(<AppImage image="def" width={10} height={10} errorBuilder={errorView} />);
    expect(screen.getByTestId('app-image').props.source).toEqual([
      { uri: 'http://127.0.0.1:8080/api/files/def' },
    ]);
  });

  it('shows the error view for the empty image', () => {
    // No `error` event is fired: an empty address selects the error view during render.
    render(<AppImage image="" width={10} height={10} errorBuilder={errorView} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});
