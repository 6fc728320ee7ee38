// Every bot the app has been handed this run (directory pages, search results, recommended
// bots, contacts, a chat's bot), by id, so that a screen opened with a bot's id shows it at once.
// A bot not handed over yet is read from the store.
import { findBot } from '../db/bot';
import type { Bot } from '../model/bot';

export class BotService {
  private bots: ReadonlyMap<number, Bot> = new Map();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The known bots by id; a new map whenever one is added or replaced. */
  readonly getSnapshot = (): ReadonlyMap<number, Bot> => this.bots;

  /** Keeps these copies; a later copy of a bot replaces the earlier one. */
  remember(bots: readonly Bot[]): void {
    if (bots.length === 0) return;
    const next = new Map(this.bots);
    for (const bot of bots) next.set(bot.id, bot);
    this.bots = next;
    this.emit();
  }

  /**
   * The bot as last handed over, else the stored one (remembered from then on), else null. A
   * store error reaches the caller.
   */
  async find(botId: number): Promise<Bot | null> {
    const known = this.bots.get(botId);
    if (known) return known;
    const stored = await findBot(botId);
    // Handed over while the store was read: that copy is the newer one.
    const meanwhile = this.bots.get(botId);
    if (meanwhile) return meanwhile;
    if (stored) this.remember([stored]);
    return stored;
  }

  /** Forgets every bot. */
  reset(): void {
    if (this.bots.size === 0) return;
    this.bots = new Map();
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const botService = new BotService();
