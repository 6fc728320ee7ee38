// The signed-in user's contacts: the stored copy shows at once, the server's copy replaces it
// as soon as it arrives. Adding and deleting reach the server first (the screens do that) and
// only then this service.
import * as contactApi from '../api/contact';
import * as contactStore from '../db/contact';
import type { UserContact } from '../model/contact';

/** Receives the service's own list; it must not change it. */
export type ContactListener = (contacts: UserContact[]) => void;

function comparePinyin(a: UserContact, b: UserContact): number {
  const x = a.bot.namePinyin;
  const y = b.bot.namePinyin;
  // Code-unit order on purpose: upper-case letters come before lower-case ones.
  if (x < y) return -1;
  if (x > y) return 1;
  return 0;
}

export class ContactService {
  contacts: UserContact[] = [];
  private readonly listeners: ContactListener[] = [];

  subscribe(listener: ContactListener): void {
    this.listeners.push(listener);
    listener(this.contacts);
  }

  unsubscribe(listener: ContactListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener(this.contacts);
  }

  /** Stored list first, then the server's; never fails toward the caller. */
  async findUserContacts(): Promise<void> {
    try {
      this.contacts = await contactStore.findUserContacts();
      this.notify();
      // The server's order is kept until the next add.
      this.contacts = await contactApi.findUserContacts();
      await contactStore.saveUserContacts(this.contacts);
    } catch {
      // A background load keeps what it has; the transport has shown its toast, if any.
    } finally {
      this.notify();
    }
  }

  /** Adds a contact the server has just created; the store write is not waited for. */
  async add(contact: UserContact): Promise<void> {
    if (this.contacts.some((c) => c.botId === contact.botId)) return;
    this.contacts.push(contact);
    this.sort();
    this.notify();
    // The contact stays in memory and on screen even if the write fails.
    contactStore.saveUserContact(contact).catch(() => undefined);
  }

  sort(): void {
    this.contacts.sort(comparePinyin);
  }

  /** A store error reaches the caller; the list in memory has then already changed. */
  async removeByBot(botId: number): Promise<void> {
    for (let i = this.contacts.length - 1; i >= 0; i--) {
      if (this.contacts[i].botId === botId) this.contacts.splice(i, 1);
    }
    await contactStore.deleteUserContact(botId);
    this.notify();
  }
}

export const contactService = new ContactService();
