// A screen's action on the server: busy while it runs (a second tap is ignored), the modal
// loader if asked for, a toast for each business refusal the screen knows, and nothing done to
// the screen once it has closed.
import { useCallback } from 'react';

import { loaderService } from '../service/loader';
import { toastRefusal } from '../service/refusal';
import { useBusy } from './use_busy';
import { useMounted } from './use_mounted';

export interface ActionOptions<T> {
  /** The modal loader over the whole app while it runs. */
  loader?: boolean;
  /** Toasts by refusal status; `otherRefusal` for a status the table lacks. */
  refusals?: Readonly<Record<number, string>>;
  otherRefusal?: string;
  /** Runs with the result, only while the screen is still shown. */
  onDone?: (result: T) => void;
  /** Runs with the failure, only while the screen is still shown. */
  onFailed?: (error: unknown) => void;
}

export interface ScreenAction {
  /** For rendering: disabled buttons, spinners. */
  busy: boolean;
  /**
   * Runs `task` unless another action of the screen is running; resolves true when it
   * succeeded. Failures without a status were reported by the transport.
   */
  run<T>(task: () => Promise<T>, options?: ActionOptions<T>): Promise<boolean>;
}

export function useAction(): ScreenAction {
  const mounted = useMounted();
  const { busy, isBusy, whileBusy } = useBusy();

  const run = useCallback(
    async <T>(task: () => Promise<T>, options: ActionOptions<T> = {}): Promise<boolean> => {
      if (isBusy()) return false;
      let succeeded = false;
      await whileBusy(async () => {
        if (options.loader) loaderService.startLoading();
        let result: T;
        try {
          result = await task();
        } catch (error) {
          if (options.loader) loaderService.stopLoading();
          if (options.refusals) toastRefusal(options.refusals, error, options.otherRefusal);
          if (mounted.current) options.onFailed?.(error);
          return;
        }
        if (options.loader) loaderService.stopLoading();
        succeeded = true;
        if (mounted.current) options.onDone?.(result);
      });
      return succeeded;
    },
    [isBusy, whileBusy, mounted],
  );

  return { busy, run };
}
