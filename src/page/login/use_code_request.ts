import { useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { ScreenAction } from '../../hooks/use_action';
import { useCountdown } from '../../hooks/use_countdown';
import { codeCooldownOf } from '../../service/user';

/**
 * Asking for an SMS code as one of the screen's actions: the countdown runs for the seconds the
 * server answers, also those it sends with "too fast"; a refusal shows the toast `refusals`
 * holds (else `otherRefusal`); then the cursor goes to the code.
 */
export function useCodeRequest(
  action: ScreenAction,
  refusals: Readonly<Record<number, string>>,
  otherRefusal?: string,
): {
  countdown: number;
  codeField: RefObject<TextInput | null>;
  requestCode: (send: () => Promise<number>) => Promise<void>;
} {
  const codeField = useRef<TextInput>(null);
  const [countdown, startCountdown] = useCountdown();

  const requestCode = async (send: () => Promise<number>) => {
    await action.run(send, {
      refusals,
      otherRefusal,
      onDone: (seconds) => {
        startCountdown(seconds);
        codeField.current?.focus();
      },
      onFailed: (error) => {
        const seconds = codeCooldownOf(error);
        if (seconds !== null) startCountdown(seconds);
        codeField.current?.focus();
      },
    });
  };

  return { countdown, codeField, requestCode };
}
