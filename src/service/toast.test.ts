/*
 * Drives ToastService through info, hide and clear, and reads the outcome from getSnapshot or from
 * a subscribed listener. Each test builds its own service, so ids and listeners don't carry over.
 * Listeners run synchronously inside the call that changes the toast, so no test waits.
 */
import { ToastService } from './toast';

describe('ToastService', () => {
  it('a second toast replaces the first at once', () => {
    const toasts = new ToastService();
    const shown: (string | undefined)[] = [];
    // Reads the snapshot from inside the notification, so `shown` also proves that the new toast
    // is in place before listeners run.
    toasts.subscribe(() => shown.push(toasts.getSnapshot()?.text));
    toasts.info('网络错误');
    toasts.info('复制成功');
    expect(toasts.getSnapshot()?.text).toBe('复制成功');
    expect(shown).toEqual(['网络错误', '复制成功']);
  });

  it('the same text twice is a new toast, so a host restarts its timer', () => {
    const toasts = new ToastService();
    toasts.info('复制成功');
    const first = toasts.getSnapshot();
    toasts.info('复制成功');
    expect(toasts.getSnapshot()).not.toBe(first);
    expect(toasts.getSnapshot()?.id).not.toBe(first?.id);
  });

  it('hiding an old toast leaves the newer one shown', () => {
    const toasts = new ToastService();
    toasts.info('一');
    // Ids count up from 1, so the fallback -1 matches no toast.
    const old = toasts.getSnapshot()?.id ?? -1;
    toasts.info('二');
    toasts.hide(old);
    expect(toasts.getSnapshot()?.text).toBe('二');
    toasts.hide(toasts.getSnapshot()?.id ?? -1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('keeps the same snapshot until something changes, and clear notifies only when shown', () => {
    const toasts = new ToastService();
    const heard = jest.fn();
    toasts.subscribe(heard);
    toasts.clear();
    expect(heard).not.toHaveBeenCalled();
    toasts.info('一');
    expect(toasts.getSnapshot()).toBe(toasts.getSnapshot());
    toasts.clear();
    expect(toasts.getSnapshot()).toBeNull();
    // One call comes from info and one from the second clear; the first clear returned early.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('an unsubscribed host hears nothing more', () => {
    const toasts = new ToastService();
    const heard = jest.fn();
    const unsubscribe = toasts.subscribe(heard);
    toasts.info('一');
    unsubscribe();
    toasts.info('二');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
