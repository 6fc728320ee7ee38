/*
 * Backs `CryptoService` with Node's built-in `randomUUID`, so no Expo module is loaded.
 */
import { randomUUID } from 'node:crypto';

import type { CryptoService } from './index';

export const nodeCrypto: CryptoService = { randomUUID };
