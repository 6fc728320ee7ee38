import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

export interface Busy {
  /** For rendering: disabled buttons, spinners. */
  busy: boolean;
  /** Answers at once, before the render that `busy` brings, so a second tap can be ignored. */
  isBusy: () => boolean;
  /** Runs `task` busy; the flag clears when it ends, unless the screen has closed by then. */
  whileBusy: (task: () => Promise<void>) => Promise<void>;
}

/** A screen's request in flight. */
export function useBusy(): Busy {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const isBusy = useCallback(() => busyNow.current, []);
  const whileBusy = useCallback(
    async (task: () => Promise<void>) => {
      busyNow.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        if (mounted.current) {
          busyNow.current = false;
          setBusy(false);
        }
      }
    },
    [mounted],
  );
  return { busy, isBusy, whileBusy };
}
