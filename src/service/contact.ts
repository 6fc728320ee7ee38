// The signed-in user's contacts: the stored copy shows at once, the server's copy replaces it
// as soon as it arrives. Adding and deleting go to the server first, then to the list here, the
// store and the chats tab.
import * as contactApi from '../api/contact';
import * as contactStore from '../db/contact';
import type { Bot } from '../model/bot';
import type { UserContact } from '../model/contact';
import { botService } from './bot';
import { NOT_FOUND, refusalStatus } from './refusal';
import { chatSessionService } from './session';

/** The server has deleted the contact, the local store could not; deleting it again completes it. */
export class ContactStoreError extends Error {
  constructor(cause: unknown) {
    super('the contact could not be deleted from the local store', { cause });
    this.name = 'ContactStoreError';
  }
}

function comparePinyin(a: UserContact, b: UserContact): number {
  const x = a.bot.namePinyin;
  const y = b.bot.namePinyin;
  // Code-unit order on purpose: upper-case letters come before lower-case ones.
  if (x < y) return -1;
  if (x > y) return 1;
  return 0;
}

export class ContactService {
  private contacts: readonly UserContact[] = [];
  private readonly listeners = new Set<() => void>();
  /** Changes at sign-out: what was asked for before it belongs to the user who left. */
  private generation = 0;
  /** Counts the adds and deletes the server has accepted, so a list asked for before one can tell. */
  private writeClock = 0;
  /** The last accepted add (the contact) or delete (null) of each bot, with its count. */
  private readonly lastWrite = new Map<number, { clock: number; contact: UserContact | null }>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The list as last handed out; a new array whenever it changes. */
  readonly getSnapshot = (): readonly UserContact[] => this.contacts;

  /** Stored list first, then the server's; never fails toward the caller. */
  async findUserContacts(): Promise<void> {
    const asked = this.generation;
    const current = () => asked === this.generation;
    const writesAsked = this.writeClock;
    try {
      const stored = await contactStore.findUserContacts();
      if (!current()) return;
      this.setContacts(stored);
      this.emit();
      // The server's order is kept until the next add.
      const listed = this.afterWrites(await contactApi.findUserContacts(), writesAsked);
      if (!current()) return;
      this.setContacts(listed);
      await contactStore.saveUserContacts(listed);
    } catch {
      // A background load keeps what it has; the transport has shown its toast, if any.
    } finally {
      if (current()) this.emit();
    }
  }

  /**
   * Adds the bot on the server, then lists the contact here and its greeting session in the
   * chats tab at once; the store write is not waited for. A failure changes nothing here.
   */
  async add(bot: number | Bot): Promise<UserContact> {
    const asked = this.generation;
    const contact = await contactApi.addUserContact(typeof bot === 'number' ? bot : bot.id);
    if (asked !== this.generation) return contact;
    this.noteWrite(contact.botId, contact);
    this.list(contact);
    chatSessionService.addNewBotSession(contact.bot);
    return contact;
  }

  /**
   * Deletes the contact of the bot on the server, then in the store (with its chat) and here,
   * then takes its session off the chats tab. When the store cannot drop it, the contact stays
   * listed here and a `ContactStoreError` tells the caller; asked again, the server's answer that
   * the bot is no contact (any more) counts as done for a contact still held here, so the retry
   * completes it.
   */
  async delete(botId: number): Promise<void> {
    const asked = this.generation;
    try {
      await contactApi.deleteUserContact(botId);
    } catch (error) {
      if (refusalStatus(error) !== NOT_FOUND || !(await this.holds(botId))) throw error;
    }
    if (asked !== this.generation) return;
    this.noteWrite(botId, null);
    // A sync answered before this must not bring the chat back.
    chatSessionService.willWrite(botId);
    try {
      await contactStore.deleteUserContact(botId);
    } catch (error) {
      throw new ContactStoreError(error);
    }
    if (asked !== this.generation) return;
    this.contacts = this.contacts.filter((c) => c.botId !== botId);
    this.emit();
    chatSessionService.chatDeleted(botId);
  }

  /** Forgets the list. */
  reset(): void {
    this.generation += 1;
    this.lastWrite.clear();
    if (this.contacts.length === 0) return;
    this.contacts = [];
    this.emit();
  }

  /** Whether the bot is a contact here: listed, or in the store. */
  private async holds(botId: number): Promise<boolean> {
    if (this.contacts.some((c) => c.botId === botId)) return true;
    const stored = await contactStore.findUserContacts().catch(() => []);
    return stored.some((c) => c.botId === botId);
  }

  private noteWrite(botId: number, contact: UserContact | null): void {
    this.writeClock += 1;
    this.lastWrite.set(botId, { clock: this.writeClock, contact });
  }

  /**
   * The server's list as the adds and deletes accepted after it was asked for have made it: it
   * may predate them, and would otherwise drop a new contact or bring back a deleted one.
   */
  private afterWrites(listed: UserContact[], asked: number): UserContact[] {
    const later = new Map([...this.lastWrite].filter(([, write]) => write.clock > asked));
    if (later.size === 0) return listed;
    const kept = listed.filter((c) => later.get(c.botId)?.contact !== null);
    const onList = new Set(kept.map((c) => c.botId));
    const added = [...later.values()].flatMap(({ contact }) =>
      contact && !onList.has(contact.botId) ? [contact] : [],
    );
    return [...kept, ...added];
  }

  private list(contact: UserContact): void {
    if (this.contacts.some((c) => c.botId === contact.botId)) return;
    this.contacts = [...this.contacts, contact].sort(comparePinyin);
    botService.remember([contact.bot]);
    this.emit();
    // The contact stays in memory and on screen even if the write fails.
    contactStore.saveUserContact(contact).catch(() => undefined);
  }

  private setContacts(contacts: readonly UserContact[]): void {
    this.contacts = contacts;
    botService.remember(contacts.map((c) => c.bot));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const contactService = new ContactService();
