// On a phone the system runs one copy of the app.
import type { AppInstanceService } from './index';

export const deviceAppInstance: AppInstanceService = {
  acquire: async () => true,
};
