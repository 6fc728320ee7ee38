import { useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { ApiException } from '../../api/api';
import { SMS_TOO_FAST } from './status_toasts';
import type { Busy } from '../../hooks/use_busy';
import { useCountdown } from '../../hooks/use_countdown';
import { useMounted } from '../../hooks/use_mounted';

/**
 * Asking for an SMS code: the countdown runs for the seconds the server answers, also those it
 * sends with "too fast"; a refusal shows `toastFor`'s toast; then the cursor goes to the code.
 */
export function useCodeRequest(
  whileBusy: Busy['whileBusy'],
  toastFor: (error: unknown) => void,
): {
  countdown: number;
  codeField: RefObject<TextInput | null>;
  requestCode: (send: () => Promise<number>) => Promise<void>;
} {
  const mounted = useMounted();
  const codeField = useRef<TextInput>(null);
  const [countdown, startCountdown] = useCountdown();

  const requestCode = (send: () => Promise<number>) =>
    whileBusy(async () => {
      try {
        const seconds = await send();
        if (mounted.current) startCountdown(seconds);
      } catch (error) {
        toastFor(error);
        if (
          error instanceof ApiException &&
          error.status === SMS_TOO_FAST &&
          Number.isInteger(error.data) &&
          mounted.current
        ) {
          startCountdown(error.data as number);
        }
      } finally {
        if (mounted.current) codeField.current?.focus();
      }
    });

  return { countdown, codeField, requestCode };
}
