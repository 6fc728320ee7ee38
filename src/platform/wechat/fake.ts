/*
 * Keeps everything in memory: calls are recorded in public arrays for a test to read, and a
 * request brings no answer by itself. Listeners hear something when the test calls emit.
 */
import type { WechatListener, WechatResponse, WechatService } from './index';

/** A scripted SDK for tests: reports installed, records requests, emits given responses. */
export class FakeWechat implements WechatService {
  installed = true;
  registrations: { appId: string; universalLink: string }[] = [];
  authRequests: string[] = [];
  private listeners = new Set<WechatListener>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuthRequest(state: string): Promise<void> {
    this.authRequests.push(state);
  }

  subscribe(listener: WechatListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(response: WechatResponse): void {
    // Loops over a copy, so listeners added or removed during the calls do not change who gets
    // this response.
    for (const listener of [...this.listeners]) listener(response);
  }
}
