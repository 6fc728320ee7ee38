// Adding a bot as a contact, from its page or from the recommended bots: behind the modal loader,
// "添加成功" once the server has accepted it, "未知错误" for any refusal.
import { useCallback } from 'react';

import { useAction } from '../../hooks/use_action';
import { contactService } from '../../service/contact';
import { toastService } from '../../service/toast';

const NO_TABLE = {};

/** Resolves true when the bot was added. */
export function useAddContact(): (botId: number) => Promise<boolean> {
  const { run } = useAction();
  return useCallback(
    (botId: number) =>
      run(() => contactService.add(botId), {
        loader: true,
        refusals: NO_TABLE,
        otherRefusal: '未知错误',
        onDone: () => toastService.info('添加成功'),
      }),
    [run],
  );
}
