/*
 * Drives `useAction` in a rendered hook and checks what a caller sees: the resolved boolean, the
 * toasts, the callbacks, the busy flag and the loader. Rejected tasks cover the failure texts,
 * while a `Gate` holds a task open so that a second run or an unmount can happen in the middle.
 * The toast recorder is made anew before each test and stopped after it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '../api/api';
import { loaderService } from '../service/loader';
import { Gate } from '../testing/gate';
import { recordToasts } from '../testing/toasts';
import { useAction } from './use_action';

let toasts: ReturnType<typeof recordToasts>;
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(() => toasts.stop());

/**
 * Holds 1001 but not 1999, so the second case has to fall back to `otherRefusal`.
 */
const refusals = { 1001: '验证码错误' };

describe('useAction', () => {
  it.each([
    ['a known refusal says its text', new ApiException(1001, null), ['验证码错误']],
    ['another refusal says the fallback', new ApiException(1999, null), ['未知错误']],
    ['a failure without a status says nothing of its own', new Error('offline'), []],
  ])('%s', async (_name, error, said) => {
    const { result } = renderHook(() => useAction());
    const onFailed = jest.fn();
    // Starts true, so the false expected below can only come from `run`.
    let ok = true;
    await act(async () => {
      ok = await result.current.run(() => Promise.reject(error), {
        refusals,
        otherRefusal: '未知错误',
        onFailed,
      });
    });
    expect(ok).toBe(false);
    expect(toasts.texts).toEqual(said);
    expect(onFailed).toHaveBeenCalledWith(error);
  });

  it('holds the loader and ignores a second run while the first is under way', async () => {
    const { result } = renderHook(() => useAction());
    const gate = new Gate();
    const onDone = jest.fn();
    let first!: Promise<boolean>;
    act(() => {
      first = result.current.run(() => gate.opened.then(() => 42), { loader: true, onDone });
    });
    expect(result.current.busy).toBe(true);
    expect(loaderService.getSnapshot()).toBe(true);
    // The ignored run resolves false without calling its task, so 7 must never reach `onDone`.
    let second = true;
    await act(async () => {
      second = await result.current.run(async () => 7, { onDone });
    });
    expect(second).toBe(false);
    gate.open();
    await act(async () => {
      expect(await first).toBe(true);
    });
    expect(onDone.mock.calls).toEqual([[42]]);
    expect(loaderService.getSnapshot()).toBe(false);
    expect(result.current.busy).toBe(false);
  });

  it('does nothing to a screen that closed meanwhile, and still stops the loader', async () => {
    const { result, unmount } = renderHook(() => useAction());
    const gate = new Gate();
    const onDone = jest.fn();
    let done!: Promise<boolean>;
    act(() => {
      done = result.current.run(() => gate.opened, { loader: true, onDone });
    });
    // Unmounting before the gate opens lets the task end with `mounted.current` false: `onDone` is
    // skipped, yet `run` still resolves true.
    unmount();
    gate.open();
    expect(await done).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
    expect(loaderService.getSnapshot()).toBe(false);
  });
});
