// What the contacts tab shows: the service's contacts with the first entry of each index group
// marked, below a placeholder entry that stands for the header rows and the bar's "↑".
import { Bot } from '../../model/bot';
import { UserContact } from '../../model/contact';
import { now } from '../../x/date';

export const TOP_TAG = '↑';

export function headerPlaceholder(): UserContact {
  const time = now();
  return new UserContact({
    id: 0,
    userId: 0,
    botId: 0,
    remark: '',
    createdTime: time,
    updatedTime: time,
    bot: Bot.empty(TOP_TAG),
  });
}

/**
 * A copy of `contacts` (the list itself is left alone; its records are shared and get their
 * group flag set) with the placeholder in front.
 */
export function buildContactEntries(contacts: readonly UserContact[]): UserContact[] {
  const entries = [...contacts];
  let previous: string | null = null;
  for (const entry of entries) {
    const tag = entry.getSuspensionTag();
    entry.showSuspension = tag !== previous;
    previous = tag;
  }
  entries.unshift(headerPlaceholder());
  return entries;
}

/** The bar's tags: each change of tag along the entries; an unsorted list may repeat a letter. */
export function indexBarTags(entries: readonly UserContact[]): string[] {
  const tags: string[] = [];
  let previous: string | null = null;
  for (const entry of entries) {
    const tag = entry.getSuspensionTag();
    if (tag !== previous) tags.push(tag);
    previous = tag;
  }
  return tags;
}
