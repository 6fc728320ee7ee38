// The rows of the directory, the search and the recommended bots come from the server with their
// "added" marks; a bot added while such a list is shown gets its mark from the contact service.
import { useEffect, useEffectEvent } from 'react';

import { UserBot } from '../../model/bot';
import type { UserContact } from '../../model/contact';
import { contactService } from '../../service/contact';

/** The list with the bots `botIds` marked as added (new records, so their rows are drawn again). */
export function markAdded(bots: readonly UserBot[], botIds: ReadonlySet<number>): UserBot[] {
  return bots.map((bot) => (botIds.has(bot.id) && !bot.added ? new UserBot({ ...bot, added: true }) : bot));
}

function botIdsOf(contacts: readonly UserContact[]): Set<number> {
  return new Set(contacts.map((c) => c.botId));
}

/** Calls `onAdded` with the bots that become contacts while the screen is shown. */
export function useContactsAdded(onAdded: (botIds: ReadonlySet<number>) => void): void {
  const added = useEffectEvent(onAdded);
  useEffect(() => {
    let listed = botIdsOf(contactService.getSnapshot());
    return contactService.subscribe(() => {
      const now = botIdsOf(contactService.getSnapshot());
      const fresh = new Set([...now].filter((id) => !listed.has(id)));
      listed = now;
      if (fresh.size > 0) added(fresh);
    });
  }, []);
}
