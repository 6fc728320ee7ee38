// The signed-in user as the user service holds it; the caller redraws on every change.
import { useSyncExternalStore } from 'react';

import type { User } from '../model/user';
import { userService } from '../service/user';

/** Null while nobody is signed in. */
export function useSignedInUser(): User | null {
  return useSyncExternalStore(userService.subscribe, userService.getSnapshot);
}
