/*
 * Shows bars through snackbarService and checks what appears on the screen: the action button, the
 * queue and clearing. Fake timers stand for the waiting, so the tests step through a bar's time at
 * once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { snackbarService } from '../service/snackbar';
import { renderWithHosts } from '../testing/render_app';
import { SNACKBAR_DURATION_MS } from './snackbar_host';

// The service is shared by the tests of this module, so bars left by an earlier one are cleared
// first.
beforeEach(() => {
  jest.useFakeTimers();
  snackbarService.clear('chat');
});
afterEach(() => jest.useRealTimers());

/**
 * Inside act, so the updates set off by the timers are rendered before the next assertion.
 */
function wait(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the snack bar host', () => {
  it('runs the action on a tap of its button and takes the bar away', () => {
    renderWithHosts();
    const addTags = jest.fn();
    act(() => snackbarService.show('chat', addTags));
    expect(screen.getByText('收藏成功')).toBeTruthy();
    fireEvent.press(screen.getByText('添加标签'));
    expect(addTags).toHaveBeenCalledTimes(1);
    // Well short of the bar's 4000 ms, so it is the tap that took it away and not its time running
    // out.
    wait(1000);
    expect(screen.queryByText('收藏成功')).toBeNull();
  });

  it('shows the next bar only after the first one has had its time', () => {
    renderWithHosts();
    act(() => {
      snackbarService.show('chat', () => {}, '第一条');
      snackbarService.show('chat', () => {}, '第二条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    // 4500 ms is past the first bar's time but too early for the second one to end.
    wait(SNACKBAR_DURATION_MS + 500);
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
  });

  it('takes away the bar of a screen that clears its bars', () => {
    renderWithHosts();
    act(() => snackbarService.show('chat', () => {}));
    act(() => snackbarService.clear('chat'));
    expect(screen.queryByText('收藏成功')).toBeNull();
  });
});
