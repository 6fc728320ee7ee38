/*
 * Checks that the running loader takes the back action before an earlier listener does, and lets
 * it through once stopped.
 */
import { act, screen } from '@testing-library/react-native';

import { nodeBackPress } from '../platform/back_press/node';
import { renderWithHosts } from '../testing/render_app';
import { GlobalLoader } from './loading';

beforeEach(() => {
  nodeBackPress.reset();
  // The loader's state lives outside the component tree, so one left running would carry over into
  // the next test.
  GlobalLoader.stopLoading();
});

describe('GlobalLoader', () => {
  it('blocks the screen and refuses the back action until it is stopped', () => {
    renderWithHosts();
    // Added before the loader starts, so the loader's own listener is the newer one.
    const fallback = jest.fn(() => true);
    nodeBackPress.addListener(fallback);

    act(() => GlobalLoader.startLoading());
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(GlobalLoader.isLoading()).toBe(true);
    act(() => {
      nodeBackPress.pressBack();
    });
    expect(fallback).not.toHaveBeenCalled();
    expect(screen.getByLabelText('加载中')).toBeTruthy();

    act(() => GlobalLoader.stopLoading());
    expect(GlobalLoader.isLoading()).toBe(false);
    act(() => {
      nodeBackPress.pressBack();
    });
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
