// Storage for secrets (the login token): the Keychain / Keystore where the platform has one.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let store: SecureStore | null = null;

export function setSecureStore(impl: SecureStore): void {
  store = impl;
}

export function getSecureStore(): SecureStore {
  if (!store) throw new Error('no secure store installed');
  return store;
}
