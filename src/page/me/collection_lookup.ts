// The collection a screen shows, looked up by id in the collection service.
import { useState, useSyncExternalStore } from 'react';

import type { UserChatCollection } from '../../model/collection';
import { collectionService } from '../../service/collection';

/**
 * The held record, redrawn whenever the service holds a new one. Once the collection is
 * deleted the screen, closing, keeps drawing the last record it had.
 */
export function useCollection(id: number): UserChatCollection | undefined {
  const held = useSyncExternalStore(collectionService.subscribe, () => collectionService.collectionOf(id));
  const [last, setLast] = useState(held);
  if (held !== undefined && held !== last) setLast(held);
  return held ?? last;
}
