// Random source of the app: expo-crypto on device and web, node:crypto in Node.
export interface CryptoService {
  /** A random version-4 UUID in its 36-character form. */
  randomUUID(): string;
}

let service: CryptoService | null = null;

export function setCrypto(impl: CryptoService): void {
  service = impl;
}

export function getCrypto(): CryptoService {
  if (!service) throw new Error('no crypto service installed');
  return service;
}
