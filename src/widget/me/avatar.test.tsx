/*
 * Renders Avatar with empty, given and failing pictures and checks which picture is drawn, whether
 * a tap opens the full-screen view and which element carries the label. Navigation is watched
 * through a fake navigator whose push appends to the shared `pushed` list. The setup before each
 * test empties that list and installs the navigator again, so a test reads only its own pushes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setApiOrigin } from '../../api/api';
import { setNavigator, type RouteEntry } from '../../x/route';
import { Avatar } from './avatar';

const pushed: RouteEntry[] = [];

beforeEach(() => {
  // Emptied in place, because the push below and the assertions share this one array.
  pushed.length = 0;
  setApiOrigin('http://127.0.0.1:8080');
  setNavigator({
    push: (entry) => pushed.push(entry),
    replace: () => {},
    reset: () => {},
    pop: () => {},
    canPop: () => false,
    currentRouteName: () => undefined,
  });
});

describe('Avatar', () => {
  // The empty image wins over tapToView: no Pressable is drawn, so the press finds no handler and
  // nothing is pushed.
  it('shows the default picture for the empty image and ignores taps even with tap to view', () => {
    render(<Avatar image="" width={86} height={86} tapToView />);
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
    expect(screen.queryByRole('imagebutton')).toBeNull();
    fireEvent.press(screen.getByLabelText('头像'));
    expect(pushed).toEqual([]);
  });

  it('opens the full-screen view of the same image text on a tap', () => {
    render(<Avatar image="abc" width={64} height={64} tapToView />);
    fireEvent.press(screen.getByRole('imagebutton', { name: '头像' }));
    expect(pushed).toEqual([{ name: 'ImageViewPage', params: { url: 'abc' } }]);
  });

  it('does not react to taps without tap to view', () => {
    render(<Avatar image="abc" width={42} height={42} />);
    expect(screen.queryByRole('imagebutton')).toBeNull();
    fireEvent.press(screen.getByLabelText('头像'));
    expect(pushed).toEqual([]);
  });

  it('shows the default picture when the image fails to load', () => {
    render(<Avatar image="abc" width={42} height={42} />);
    expect(screen.queryByTestId('default-avatar')).toBeNull();
    // The image text is not empty, so a default picture after this event can only come from the
    // errorBuilder that Avatar hands to AppImage.
    fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
  });

  // A browser reads no label of a plain box, only the picture's own.
  it.each([
    ['a picture', 'abc', false, 'app-image'],
    ['the default picture', '', false, 'default-avatar'],
    ['the default picture with tap to view', '', true, 'default-avatar'],
  ])('%s carries the label itself', (_, image, tapToView, testID) => {
    render(
      <Avatar image={image} width={42} height={42} tapToView={tapToView} accessibilityLabel="小明的头像" />,
    );
    // Comparing the whole list also fails when a second element, such as a box around the picture,
    // carries the same label.
    expect(screen.getAllByLabelText('小明的头像').map((e) => e.props.testID)).toEqual([testID]);
  });

  it('in a button, only the button reads the label', () => {
    render(<Avatar image="abc" width={42} height={42} tapToView accessibilityLabel="小明的头像" />);
    expect(screen.getAllByLabelText('小明的头像')).toEqual([screen.getByRole('imagebutton')]);
    expect(screen.getByTestId('app-image').props.accessibilityLabel).toBeUndefined();
  });

  it('clips the picture to rounded corners at the given size', () => {
    render(<Avatar image="abc" width={50} height={50} />);
    expect(StyleSheet.flatten(screen.getByLabelText('头像').props.style)).toMatchObject({
      width: 50,
      height: 50,
      borderRadius: 5,
      overflow: 'hidden',
    });
  });
});
