// Persistent key-value preferences: text values under text keys.
export interface PrefsStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let store: PrefsStore | null = null;

export function setPrefs(impl: PrefsStore): void {
  store = impl;
}

export function getPrefs(): PrefsStore {
  if (!store) throw new Error('no preferences store installed');
  return store;
}

/** A missing entry (or any text but "true") reads as false. */
export async function getPrefBool(key: string): Promise<boolean> {
  return (await getPrefs().getItem(key)) === 'true';
}

export function setPrefBool(key: string, value: boolean): Promise<void> {
  return getPrefs().setItem(key, value ? 'true' : 'false');
}
