import { MemoryStore } from '../prefs/node';
import type { SecureStore } from './index';

/** In-memory, like the Node preferences store; tests read `entries` to see what was kept. */
export class MemorySecureStore extends MemoryStore implements SecureStore {}

export const nodeSecureStore = new MemorySecureStore();
