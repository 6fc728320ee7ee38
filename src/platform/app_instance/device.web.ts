// A Web Lock held for the life of the tab: the first tab keeps it, a second one is told at once
// instead of failing later inside the SQLite worker.
import type { AppInstanceService } from './index';

const LOCK_NAME = 'yondrel-database';

export const deviceAppInstance: AppInstanceService = {
  acquire() {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Never settles while the tab lives, so the lock stays held.
          return lock ? new Promise<void>(() => {}) : undefined;
        })
        .catch(reject);
    });
  },
};
