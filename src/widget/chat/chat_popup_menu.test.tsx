/*
 * Drives the long-press menu with synthetic events and checks where it opens, what closes it and
 * what its controller is told. Most cases mount a bubble through setup and then follow the order a
 * device would: a long press opens the entry, a layout event gives the panel its size, and a touch
 * is judged against the placed rectangle. That rectangle is module state shared with the layout
 * code, so a touch on or off the panel only means something after the layout step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { nodeBackPress } from '../../platform/back_press/node';
import { withPaper } from '../../testing/paper';
import { ChatPopupMenu, ChatPopupMenuController, DISMISS_GUARD_MS } from './chat_popup_menu';
import { PointerDownObserver } from './pointer_down';
import { menuRect } from './popup_menu_layout';

function setup() {
  const controller = new ChatPopupMenuController();
  const onItem = jest.fn();
  const view = render(
    withPaper(
      <PointerDownObserver testID="screen">
        <ChatPopupMenu
          controller={controller}
          menuBuilder={() => (
            <Text
              onPress={() => {
                // Closing through the controller, not through the outside-touch path, starts no
                // guard period, so a new long press would work at once.
                controller.hideMenu();
                onItem();
              }}
            >
              item
            </Text>
          )}
        >
          <Text>bubble</Text>
        </ChatPopupMenu>
      </PointerDownObserver>,
    ),
  );
  const longPress = (x: number, y: number) =>
    fireEvent(screen.getByText('bubble'), 'longPress', { nativeEvent: { pageX: x, pageY: y } });
  // Fired on the observer around the whole screen, because the open menu learns of touches from
  // pointer-down listeners and not from a handler of its own.
  const touchDown = (x: number, y: number) =>
    fireEvent(screen.getByTestId('screen'), 'touchStart', { nativeEvent: { pageX: x, pageY: y } });
  // No native layout runs in these tests, so the panel's size has to be fed in; until then the
  // menu stays in its measuring style.
  const layoutPanel = (width: number, height: number) =>
    fireEvent(screen.getByTestId('chat-popup-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  // The style is a nested array; merging it left to right lets later entries win, as React Native
  // does.
  const panelStyle = () => Object.assign({}, ...[screen.getByTestId('chat-popup-panel').props.style].flat(3));
  return { controller, onItem, view, longPress, touchDown, layoutPanel, panelStyle };
}

// One case switches to fake timers and another adds a page listener it never removes, so both are
// undone here before the next case.
afterEach(() => {
  jest.useRealTimers();
  nodeBackPress.reset();
});

describe('ChatPopupMenu', () => {
  it('opens above the press point once the panel is measured', () => {
    const { controller, longPress, layoutPanel, panelStyle } = setup();
    expect(screen.queryByText('item')).toBeNull();
    longPress(200, 400);
    expect(controller.showing).toBe(true);
    expect(controller.pressPoint).toEqual({ x: 200, y: 400 });
    // Measured off to the side first, invisible.
    expect(panelStyle().opacity).toBe(0);
    layoutPanel(220, 55);
    // Left is 200 - 220 / 2 = 90. Top 325 plus the height of 55 ends the panel at 380, 20 above
    // the press at 400, which leaves room for the arrow.
    expect(panelStyle()).toMatchObject({ left: 90, top: 325 });
    expect(panelStyle().opacity).toBeUndefined();
    expect(menuRect).toEqual({ x: 90, y: 325, width: 220, height: 55 });
  });

  it('a touch on the panel leaves it open for its items', () => {
    const { onItem, longPress, touchDown, layoutPanel } = setup();
    longPress(200, 400);
    layoutPanel(220, 55);
    // Within the measured rectangle, x 90 to 310 and y 325 to 380, so the listener does not
    // dismiss and the item is still there to be pressed.
    touchDown(210, 350);
    expect(screen.getByText('item')).toBeTruthy();
    fireEvent.press(screen.getByText('item'));
    expect(onItem).toHaveBeenCalled();
    expect(screen.queryByText('item')).toBeNull();
  });

  it('a touch outside closes it and ignores long presses for 300 ms', () => {
    // Must come before the touch: the guard's timeout is set during the dismissal and has to land
    // on the fake clock.
    jest.useFakeTimers();
    const { controller, longPress, touchDown, layoutPanel } = setup();
    longPress(200, 400);
    layoutPanel(220, 55);
    touchDown(50, 600);
    expect(screen.queryByText('item')).toBeNull();
    expect(controller.showing).toBe(false);
    // Dropped before it reaches the controller, so neither showing nor the press point changes.
    longPress(200, 400);
    expect(screen.queryByText('item')).toBeNull();
    act(() => jest.advanceTimersByTime(DISMISS_GUARD_MS));
    longPress(120, 500);
    expect(screen.getByText('item')).toBeTruthy();
    expect(controller.pressPoint).toEqual({ x: 120, y: 500 });
  });

  it('draws no barrier when the barrier colour is transparent', () => {
    const { longPress } = setup();
    longPress(200, 400);
    expect(screen.queryByTestId('chat-popup-barrier')).toBeNull();
  });

  it('a barrier colour dims the screen and closes the menu on a touch', () => {
    const controller = new ChatPopupMenuController();
    render(
      withPaper(
        <ChatPopupMenu
          controller={controller}
          barrierColor="rgba(0,0,0,0.12)"
          menuBuilder={() => <Text>item</Text>}
        >
          <Text>collected</Text>
        </ChatPopupMenu>,
      ),
    );
    // There is no pointer observer around this menu, so the barrier's own press-in is what closes
    // it.
    fireEvent(screen.getByText('collected'), 'longPress', { nativeEvent: { pageX: 100, pageY: 300 } });
    const barrier = screen.getByTestId('chat-popup-barrier');
    expect(Object.assign({}, ...[barrier.props.style].flat(3)).backgroundColor).toBe('rgba(0,0,0,0.12)');
    fireEvent(barrier, 'pressIn');
    expect(screen.queryByText('item')).toBeNull();
  });

  it('the back press on Android takes the menu away and lets the page handle the press', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { controller, longPress } = setup();
    const page = jest.fn(() => true);
    // The menu's back listener returns false after removing the entry, which is why this one is
    // still called.
    nodeBackPress.addListener(page);
    longPress(200, 400);
    act(() => {
      nodeBackPress.pressBack();
    });
    expect(screen.queryByText('item')).toBeNull();
    expect(page).toHaveBeenCalled();
    // Only the entry went away; the controller was not told.
    expect(controller.showing).toBe(true);
  });

  it('adds no back handler on iOS', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { longPress } = setup();
    longPress(200, 400);
    act(() => {
      nodeBackPress.pressBack();
    });
    expect(screen.getByText('item')).toBeTruthy();
  });

  it('removes its entry when the component closes', () => {
    const { longPress, view, controller } = setup();
    longPress(200, 400);
    // The same observer without the menu inside: unmounting takes the portal's content away and
    // removes the controller's listener.
    view.rerender(withPaper(<PointerDownObserver testID="screen" />));
    expect(screen.queryByText('item')).toBeNull();
    // The controller no longer drives a closed component.
    act(() => controller.showMenu({ x: 1, y: 1 }));
    expect(screen.queryByText('item')).toBeNull();
  });
});
