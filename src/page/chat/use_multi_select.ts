// Multi-select mode of the conversation: the picked message ids (at most 50) and leaving the
// mode with the back press. Only the user's own back (hardware, title bar, browser) leaves the
// mode instead of the screen; a reset to the login, a pop to the first screen or a replacement
// by another screen goes through.
import { type NavigationAction, useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { toastService } from '../../service/toast';
import { toggleSelection } from './chat_entries';

/** The actions a back press dispatches: the stack's back, and the native title bar's back. */
function isBack(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP';
}

export interface MultiSelect {
  active: boolean;
  selected: ReadonlySet<string>;
  /** Enters the mode with just this message selected. */
  enter(id: string): void;
  toggle(id: string): void;
  leave(): void;
}

export function useMultiSelect(): MultiSelect {
  const navigation = useNavigation();
  const [active, setActive] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  const enter = useCallback((id: string) => {
    setSelected(new Set([id]));
    setActive(true);
  }, []);

  const toggle = useCallback(
    (id: string) => {
      const result = toggleSelection(selected, id);
      if (result.refused) toastService.info('单次最多收藏50条数据');
      else setSelected(result.selected);
    },
    [selected],
  );

  const leave = useCallback(() => setActive(false), []);

  usePreventRemove(active, ({ data }) => {
    if (isBack(data.action)) setActive(false);
    // Held back only to be looked at: let it go on (it no longer asks this screen again).
    else navigation.dispatch(data.action);
  });

  return { active, selected, enter, toggle, leave };
}
