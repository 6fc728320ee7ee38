/*
 * Checks how long ToastHost keeps a toast on screen. Fake timers stand in for the clock, so time
 * passes only when a test advances it. Each toast goes in through toastService, which the tests
 * share and which is therefore cleared before each one.
 */
import { act, screen } from '@testing-library/react-native';

import { toastService } from '../service/toast';
import { renderWithHosts } from '../testing/render_app';
import { TOAST_DURATION_MS } from './toast_host';

beforeEach(() => {
  jest.useFakeTimers();
  toastService.clear();
});
afterEach(() => jest.useRealTimers());

function say(text: string): void {
  act(() => toastService.info(text));
}

/**
 * Inside act, so that the re-render caused by an expiring timer is done before the next
 * expectation.
 */
function wait(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the toast host', () => {
  it('shows a toast for about a second', () => {
    renderWithHosts();
    say('网址已复制');
    expect(screen.getByText('网址已复制')).toBeTruthy();
    wait(TOAST_DURATION_MS - 1);
    expect(screen.getByText('网址已复制')).toBeTruthy();
    wait(1);
    expect(screen.queryByText('网址已复制')).toBeNull();
  });

  it('replaces the shown toast at once, and the new one gets its whole time', () => {
    renderWithHosts();
    say('网络错误');
    wait(TOAST_DURATION_MS - 100);
    say('服务器错误');
    expect(screen.queryByText('网络错误')).toBeNull();
    expect(screen.getByText('服务器错误')).toBeTruthy();
    // The first toast's time runs out here; the second stays.
    wait(200);
    expect(screen.getByText('服务器错误')).toBeTruthy();
    // The second toast began at 900 ms and 200 ms have passed, so 800 ms remain.
    wait(TOAST_DURATION_MS - 200);
    expect(screen.queryByText('服务器错误')).toBeNull();
  });

  it('restarts the time for the same text said again', () => {
    renderWithHosts();
    say('未知错误');
    wait(TOAST_DURATION_MS - 100);
    say('未知错误');
    // Now 1100 ms after the first call: without a restart the text would be gone.
    wait(200);
    expect(screen.getAllByText('未知错误')).toHaveLength(1);
  });
});
