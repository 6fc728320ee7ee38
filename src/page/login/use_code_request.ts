import { useNavigation } from '@react-navigation/native';
import { useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { ScreenAction } from '../../hooks/use_action';
import { useCountdown } from '../../hooks/use_countdown';
import { codeCooldownOf } from '../../service/user';

/**
 * Asking for an SMS code as one of the screen's actions: the countdown runs for the seconds the
 * server answers, also those it sends with "too fast"; a refusal shows the toast `refusals`
 * holds (else `otherRefusal`); then the cursor goes to the code, if this screen is on top.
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
  const navigation = useNavigation();
  // Not while another screen covers this one: its field would lose what the user types to ours.
  const focusCode = () => {
    if (navigation.isFocused()) codeField.current?.focus();
  };

  const requestCode = async (send: () => Promise<number>) => {
    await action.run(send, {
      refusals,
      otherRefusal,
      onDone: (seconds) => {
        startCountdown(seconds);
        focusCode();
      },
      onFailed: (error) => {
        const seconds = codeCooldownOf(error);
        if (seconds !== null) startCountdown(seconds);
        focusCode();
      },
    });
  };

  return { countdown, codeField, requestCode };
}
