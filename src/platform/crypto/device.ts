/*
 * Hands expo-crypto's `randomUUID` to the app unwrapped, as its `CryptoService`.
 */
import { randomUUID } from 'expo-crypto';

import type { CryptoService } from './index';

export const deviceCrypto: CryptoService = { randomUUID };
