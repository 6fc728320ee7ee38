import type { CryptoService } from './index';

// What expo-crypto does in a browser, without its module and its other functions.
export const deviceCrypto: CryptoService = { randomUUID: () => crypto.randomUUID() };
